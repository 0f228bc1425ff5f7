import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PluginListenerHandle } from '@capacitor/core';
import { NATIVE_WINDOW_CHUNKS, type NativeHttpChannel } from '../src/platform/http';

type Events = {
  chunk: { id: string; data: string };
  end: { id: string };
  fail: { id: string; message: string };
};

/**
 * The app's native HTTP channel played by Node over real sockets, as the
 * Android side behaves: the head resolves `open`, the body follows as base64
 * "chunk" events in pieces of at most 64 KiB, then "end", or "fail" with the
 * error's text once the head was out; `cancel` drops the connection. It
 * sends at most the window of chunks ahead of the acknowledged ones and
 * holds the socket meanwhile. Header names come lower-cased, repeated ones
 * joined with ", ".
 */
export class NodeHttpChannel implements NativeHttpChannel {
  readonly opened: Array<{ id: string; method: string; url: string; headers: Record<string, string> }> = [];
  cancelled = 0;
  /** Heads handed to the page so far. */
  heads = 0;
  private readonly live = new Map<string, ClientRequest>();
  private readonly credit = new Map<string, { left: number; res: IncomingMessage }>();
  /** Chunks sent ahead of the acknowledged ones, at most, over every exchange. */
  mostAhead = 0;
  private readonly listeners: { [K in keyof Events]: Array<(e: Events[K]) => void> } = {
    chunk: [],
    end: [],
    fail: [],
  };

  addListener<K extends keyof Events>(event: K, fn: (e: Events[K]) => void): Promise<PluginListenerHandle> {
    const list = this.listeners[event] as Array<(e: Events[K]) => void>;
    list.push(fn);
    return Promise.resolve({
      remove: () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
        return Promise.resolve();
      },
    });
  }

  private emit<K extends keyof Events>(event: K, e: Events[K]): void {
    // Bridge messages reach the page one task at a time.
    setImmediate(() => {
      for (const fn of [...(this.listeners[event] as Array<(e: Events[K]) => void>)]) fn(e);
    });
  }

  open(options: {
    id: string;
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
  }): Promise<{ status: number; headers: Record<string, string> }> {
    const { id } = options;
    this.opened.push({ id, method: options.method, url: options.url, headers: options.headers });
    return new Promise((resolve, reject) => {
      let headOut = false;
      const url = new URL(options.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method: options.method, headers: options.headers });
      this.live.set(id, req);
      const failed = (err: Error) => {
        this.credit.delete(id);
        if (!this.live.has(id)) return;
        this.live.delete(id);
        const message = `${err.name}: ${err.message}`;
        if (headOut) this.emit('fail', { id, message });
        else reject(new Error(message));
      };
      req.on('error', failed);
      req.on('response', (res: IncomingMessage) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        headOut = true;
        const credit = { left: NATIVE_WINDOW_CHUNKS, res };
        this.credit.set(id, credit);
        this.heads += 1;
        resolve({ status: res.statusCode ?? 0, headers });
        res.on('data', (c: Buffer) => {
          if (!this.live.has(id)) return;
          for (let at = 0; at < c.length; at += 65536) {
            this.emit('chunk', { id, data: c.subarray(at, at + 65536).toString('base64') });
            credit.left -= 1;
          }
          this.mostAhead = Math.max(this.mostAhead, NATIVE_WINDOW_CHUNKS - credit.left);
          if (credit.left <= 0) res.pause();
        });
        res.on('end', () => {
          this.credit.delete(id);
          if (!this.live.delete(id)) return;
          this.emit('end', { id });
        });
        res.on('aborted', () => failed(new Error('connection closed before the body ended')));
        res.on('error', failed);
      });
      if (options.body !== undefined) req.end(Buffer.from(options.body, 'base64'));
      else req.end();
    });
  }

  ack(options: { id: string; count: number }): Promise<void> {
    const credit = this.credit.get(options.id);
    if (credit) {
      credit.left += options.count;
      if (credit.left > 0) credit.res.resume();
    }
    return Promise.resolve();
  }

  cancel(options: { id: string }): Promise<void> {
    const req = this.live.get(options.id);
    if (req) {
      this.cancelled += 1;
      this.live.delete(options.id);
      this.credit.delete(options.id);
      req.destroy();
    }
    return Promise.resolve();
  }

  /** Exchanges still open on the native side. */
  get openCount(): number {
    return this.live.size;
  }
}
