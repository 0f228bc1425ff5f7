import type { JsonMap } from './json_fields';

/** A request's comments, the helpers' responses in the app, the user's own response and the revision. */
export class PostCommentsResult {
  constructor(
    readonly comments: unknown[],
    readonly appResponses: unknown[],
    readonly myResponse: JsonMap | null,
    readonly rev: string,
    readonly ok: boolean,
  ) {}

  static readonly failed = new PostCommentsResult([], [], null, '', false);
}
