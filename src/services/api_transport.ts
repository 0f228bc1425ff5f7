import { clock } from '../platform/clock';
import { consoleWrite } from '../platform/console_log';
import {
  HttpBodyTooLargeError,
  createHttpClient,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
} from '../platform/http';
import { readUploadFile, type UploadFileRef } from '../platform/files';
import { installation } from '../config/installation_settings';
import { namedOnceErrorText } from '../utils/error_text';
import { ApiResult, type JsonObject } from './api_result';
import { encodeJsonBody, encodeQuery, textForm, type JsonBodyValue, type QueryParams } from './api_encoding';

export const DEFAULT_TIMEOUT_MS = 20_000;
export const NO_CONNECTION = 'Нет соединения с сервером';
export const BAD_ANSWER = 'Некорректный ответ сервера';
export const API_ERROR = 'Ошибка API';
export const OUTER_TIMEOUT = 'timeout';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** Once an upload's answer head is in, its body must follow within this. */
export const UPLOAD_BODY_TIMEOUT_MS = 60_000;

let shared: HttpClient | null = null;

/** The one long-lived client, made on first use and never closed. */
export function sharedClient(): HttpClient {
  shared ??= createHttpClient();
  return shared;
}

/** Drops the shared client so the next call makes a new one from the current factory (tests). */
export function resetSharedClient(): void {
  shared = null;
}

/** `<base>/api_mobile/<name>.php`, with the query when there is one. */
export function endpointUrl(name: string, params?: QueryParams): string {
  const base = `${installation().serviceBaseUrl}/api_mobile/${name}.php`;
  const q = params && params.length ? encodeQuery(params) : '';
  return q ? `${base}?${q}` : base;
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    const base = namedOnceErrorText(e);
    return cause instanceof Error ? `${base} (${cause.message})` : base;
  }
  return String(e);
}

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'iso_8859-1']);

/**
 * The body in the charset its Content-Type names; "application/json" without
 * one is UTF-8, anything else without a known one Latin-1. Invalid bytes throw.
 */
export function bodyText(res: HttpResponse): string {
  const type = res.headers['content-type'];
  const charset = charsetOf(type);
  if (charset && LATIN1_LABELS.has(charset)) return latin1(res.body);
  if (charset) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null; // an unknown charset falls back below
    }
    if (decoder) return decoder.decode(res.body);
  }
  if (!charset && type && /^\s*application\/json\s*(;|$)/i.test(type)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(res.body);
  }
  return latin1(res.body);
}

/** Turns an answer's body text and HTTP status into a result. */
export function decode(body: string, status: number): ApiResult<JsonObject> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    consoleWrite(`JSON decode error: ${errorText(e)}`);
    return ApiResult.fail(status < 400 ? BAD_ANSWER : `Ошибка сервера (${status})`, { statusCode: status });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return ApiResult.fail(BAD_ANSWER, { statusCode: status });
  }
  const obj = parsed as JsonObject;
  if (obj.status === 'success') return ApiResult.ok(obj);
  const message = obj.message === undefined || obj.message === null ? API_ERROR : textForm(obj.message);
  const muted = obj.muted_until;
  return ApiResult.fail(message, {
    mutedUntil: muted === undefined || muted === null ? undefined : textForm(muted),
    statusCode: status,
  });
}

/** An answer too large to read was still an answer: a bad one, not a missing one. */
function tooLargeAnswer(e: unknown): ApiResult<JsonObject> | null {
  return e instanceof HttpBodyTooLargeError ? ApiResult.fail(BAD_ANSWER, { statusCode: e.status }) : null;
}

function transportFailure(e: unknown): ApiResult<JsonObject> {
  return tooLargeAnswer(e) ?? ApiResult.fail(NO_CONNECTION);
}

/** An answer's body text and HTTP status, before it is decoded. */
export interface AnswerText {
  readonly body: string;
  readonly status: number;
}

/** A GET's body text, or the failure `getJson` gives when there is none. */
export async function getAnswerText(
  url: string,
  opts: { timeoutOverride?: number } = {},
): Promise<AnswerText | ApiResult<JsonObject>> {
  try {
    const res = await sharedClient().send({
      method: 'GET',
      url,
      timeoutMs: opts.timeoutOverride ?? DEFAULT_TIMEOUT_MS,
    });
    return { body: bodyText(res), status: res.status };
  } catch (e) {
    consoleWrite(`HTTP GET error: ${errorText(e)}`);
    return transportFailure(e);
  }
}

export async function getJson(
  url: string,
  opts: { timeoutOverride?: number } = {},
): Promise<ApiResult<JsonObject>> {
  const answer = await getAnswerText(url, opts);
  return answer instanceof ApiResult ? answer : decode(answer.body, answer.status);
}

export async function postJson(
  url: string,
  body: JsonBodyValue,
  opts: { timeoutOverride?: number } = {},
): Promise<ApiResult<JsonObject>> {
  try {
    const res = await sharedClient().send({
      method: 'POST',
      url,
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: encodeJsonBody(body),
      timeoutMs: opts.timeoutOverride ?? DEFAULT_TIMEOUT_MS,
    });
    return decode(bodyText(res), res.status);
  } catch (e) {
    consoleWrite(`HTTP POST error: ${errorText(e)}`);
    return transportFailure(e);
  }
}

/** A write whose answer carries nothing but success or a refusal. */
export async function postAction(url: string, body: JsonBodyValue): Promise<ApiResult<void>> {
  const r = await postJson(url, body);
  return r.isOk ? new ApiResult<void>() : r.failAs<void>();
}

/**
 * Puts a shorter limit around a call: when it passes first, the caller goes
 * on with the failure "timeout" and the call's late answer is ignored.
 */
export function withOuterTimeout<T>(call: Promise<ApiResult<T>>, ms: number): Promise<ApiResult<T>> {
  return new Promise((resolve) => {
    const timer = clock().setTimeout(() => resolve(ApiResult.fail<T>(OUTER_TIMEOUT)), ms);
    void call.then((r) => {
      clock().clearTimeout(timer);
      resolve(r);
    });
  });
}

export interface MultipartUpload {
  fields: Array<[string, string]>;
  files: Array<{ field: string; file: UploadFileRef }>;
  headTimeoutMs: number;
}

/**
 * The multipart upload: fields in order, then the files; the limit runs until
 * the answer's head, the body then has its own. The body is read whole as
 * UTF-8; one too large to read is a bad answer. Throws on any other failure:
 * each caller turns that into its own text.
 */
export async function postMultipart(url: string, upload: MultipartUpload): Promise<ApiResult<JsonObject>> {
  const files: MultipartFile[] = [];
  for (const { field, file } of upload.files) {
    const read = await readUploadFile(file);
    files.push({ field, filename: read.name, bytes: read.bytes, contentType: 'application/octet-stream' });
  }
  let res: HttpResponse;
  try {
    res = await sharedClient().send({
      method: 'POST',
      url,
      body: { kind: 'multipart', fields: upload.fields, files },
      headTimeoutMs: upload.headTimeoutMs,
      bodyTimeoutMs: UPLOAD_BODY_TIMEOUT_MS,
    });
  } catch (e) {
    const bad = tooLargeAnswer(e);
    if (bad) return bad;
    throw e;
  }
  return decode(new TextDecoder('utf-8', { fatal: true }).decode(res.body), res.status);
}

/** Runs one exchange on a client of its own, closed afterwards. */
export async function oneOff<T>(run: (client: HttpClient) => Promise<T>): Promise<T> {
  const client = createHttpClient();
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

export { errorText };
