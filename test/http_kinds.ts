import { afterAll, beforeAll, vi } from 'vitest';
import {
  FetchHttpClient,
  NativeHttpClient,
  type HttpClient,
  type NativeHttpChannel,
} from '../src/platform/http';
import { JvmHttpChannel, jvmAvailable } from './jvm_channel';
import { NodeHttpChannel } from './node_http_channel';
import { untilReal } from './waits';

/**
 * The app's HTTP clients: the browser build's fetch, and the device build's native channel, played
 * by Node and, where a JDK is present, by the channel's own Java on the JVM.
 */
export interface ClientKind {
  name: string;
  make: () => HttpClient;
  /** The native channel under the client, for the native kinds. */
  channel: NativeHttpChannel | null;
  /** Resolves once the native side holds no exchange open (at once for fetch). */
  settled: () => Promise<void>;
  /** Heads the native side has handed to the page; null for fetch, which does not tell. */
  heads: () => number | null;
}

let warned = false;

export function clientKinds(): ClientKind[] {
  const node = new NodeHttpChannel();
  // Test servers listen on plain http loopback, a development address.
  const over = (c: NativeHttpChannel) => () => new NativeHttpClient(c, { allowCleartext: true });
  const kinds: ClientKind[] = [
    {
      name: 'fetch',
      make: () => new FetchHttpClient(),
      channel: null,
      settled: () => Promise.resolve(),
      heads: () => null,
    },
    {
      name: 'native',
      make: over(node),
      channel: node,
      settled: () => untilReal(() => node.openCount === 0),
      heads: () => node.heads,
    },
  ];
  if (jvmAvailable()) {
    // A body of the size limit crosses the JVM's pipe as base64: slow on a loaded machine.
    vi.setConfig({ testTimeout: 120_000 });
    const jvm = new JvmHttpChannel();
    // The JVM starts before the tests, so that no test's time goes to it.
    beforeAll(() => jvm.plugin.ready(), 60_000);
    afterAll(() => jvm.close());
    kinds.push({
      name: 'native on the JVM',
      make: over(jvm),
      channel: jvm,
      heads: () => jvm.heads,
      settled: async () => {
        const end = Date.now() + 10_000;
        while ((await jvm.openExchanges()) > 0) {
          if (Date.now() > end) throw new Error('the JVM channel kept an exchange open');
          // setImmediate: a test may have faked the timers.
          await new Promise((r) => setImmediate(r));
        }
      },
    });
  } else if (!warned) {
    warned = true;
    console.log('No JDK here: the HTTP tables run without the JVM channel.');
  }
  return kinds;
}
