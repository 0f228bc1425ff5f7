import { pushText } from '../models/json_fields';
import { ListenerSet } from '../utils/listener_set';

/** Push data: text keys, values as the messaging service or a test gives them. */
export type PushData = Record<string, unknown>;

export type PushDataListener = (data: PushData) => void;

/** A broadcast stream: `listen` returns the function that cancels the subscription. */
export interface PushDataStream {
  listen(listener: PushDataListener): () => void;
}

const ID_KEYS = ['post_id', 'request_id', 'linked_post_id'] as const;

/**
 * The in-process broadcast of request-change pushes to the open request cards.
 * Delivery is synchronous, in subscription order; nothing is kept for later listeners.
 */
export class RequestSync {
  private constructor() {}

  private static _controller: ListenerSet<PushDataListener> | null = null;

  private static listeners(): ListenerSet<PushDataListener> {
    RequestSync._controller ??= new ListenerSet();
    return RequestSync._controller;
  }

  static isSyncMessage(data: PushData): boolean {
    const kind = pushText(data.kind).trim().toLowerCase();
    const type = pushText(data.type).trim().toLowerCase();
    return kind === 'request_sync' || type === 'request_updated';
  }

  static broadcast(data: PushData): void {
    // One cancelled by an earlier listener in this same delivery is skipped.
    RequestSync.listeners().each((listener) => {
      try {
        listener(data);
      } catch (e) {
        // One broken card must not keep the others from hearing, nor break the push handler.
        queueMicrotask(() => {
          throw e;
        });
      }
    });
  }

  static readonly stream: PushDataStream = {
    listen(listener: PushDataListener): () => void {
      // Each subscription is its own, even for the same function.
      const own: PushDataListener = (data) => listener(data);
      const off = RequestSync.listeners().add(own);
      return () => {
        off();
      };
    },
  };

  /** The request ids the data names, in key order without repeats. */
  static postIds(data: PushData): Set<string> {
    const ids = new Set<string>();
    for (const key of ID_KEYS) {
      const id = pushText(data[key]).trim();
      if (id !== '' && id !== '0') ids.add(id);
    }
    return ids;
  }
}
