/** The result of every server call: `message` absent means success. */
export class ApiResult<T> {
  constructor(
    readonly data?: T,
    readonly message?: string,
    readonly mutedUntil?: string,
    readonly statusCode?: number,
  ) {}

  static ok<T>(data: T): ApiResult<T> {
    return new ApiResult<T>(data);
  }

  static fail<T>(message: string, opts: { mutedUntil?: string; statusCode?: number } = {}): ApiResult<T> {
    return new ApiResult<T>(undefined, message, opts.mutedUntil, opts.statusCode);
  }

  get isOk(): boolean {
    return this.message === undefined;
  }

  /** The same failure for another payload type, with its status and mute kept. */
  failAs<U>(): ApiResult<U> {
    return new ApiResult<U>(undefined, this.message, this.mutedUntil, this.statusCode);
  }
}

export type JsonObject = Record<string, unknown>;

/** A JSON object: neither null nor a list. */
export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
