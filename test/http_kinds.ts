import { FetchHttpClient, NativeHttpClient, type HttpClient } from '../src/platform/http';
import { NodeHttpChannel } from './node_http_channel';

/** The app's two HTTP clients: the browser build's fetch and the device build's native channel. */
export interface ClientKind {
  name: string;
  make: () => HttpClient;
  /** The native channel under the client, for the native kind. */
  channel: NodeHttpChannel | null;
}

export function clientKinds(): ClientKind[] {
  const channel = new NodeHttpChannel();
  return [
    { name: 'fetch', make: () => new FetchHttpClient(), channel: null },
    // Test servers listen on plain http loopback, a development address.
    { name: 'native', make: () => new NativeHttpClient(channel, { allowCleartext: true }), channel },
  ];
}
