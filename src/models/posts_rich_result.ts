import { Post } from './post_model';
import { readObjects, type JsonMap } from './json_fields';

/** What a full feed read keeps of its answer, so that the same answer is known again before it is read. */
export interface FeedAnswerMark {
  /** The request, every parameter included. */
  readonly url: string;
  readonly body: string;
  readonly totalUnfiltered: number;
}

/** One feed page: the requests and how many the server found before its status and category filters. */
export class PostsRichResult {
  private _posts: Post[] | null;
  private _items: readonly JsonMap[] | (() => readonly JsonMap[]);

  /**
   * From records, or from the answer's request objects (`items`, read when
   * first asked for when given as a function), whose records are built when
   * first asked for: an answer the feed already shows is recognised from its
   * text or its objects alone. `answer` marks the answer it was read from;
   * `repeatsAnswer` says the text was that of the mark handed to the read.
   */
  constructor(
    posts: Post[] | null,
    readonly totalUnfiltered: number,
    items: readonly JsonMap[] | (() => readonly JsonMap[]) = [],
    readonly answer: FeedAnswerMark | null = null,
    readonly repeatsAnswer = false,
  ) {
    this._posts = posts;
    this._items = items;
  }

  get items(): readonly JsonMap[] {
    if (typeof this._items === 'function') this._items = this._items();
    return this._items;
  }

  get posts(): Post[] {
    this._posts ??= readObjects(this.items, (o) => Post.fromJson(o));
    return this._posts;
  }
}
