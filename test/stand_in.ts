import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildStandIn } from '../server/app';
import type { StandIn } from '../server/endpoint';
import type { Fault } from '../server/faults';
import type { SeenMultipartCall, SeenPart } from '../server/wire';
import { NativeHttpClient, resetHttpClientFactory, setHttpClientFactory } from '../src/platform/http';
import { resetSharedClient } from '../src/services/api_transport';
import { NodeHttpChannel } from './node_http_channel';
import { pointAppAt, unpointApp } from './app_server';

export interface RunningStandIn {
  url: string;
  standIn: StandIn;
  /** Calls seen for one endpoint, oldest first. */
  callsTo(endpoint: string): StandIn['calls'];
  fault(endpoint: string, fault: Fault): void;
  /** Puts the seeded state back and forgets the faults and the calls seen. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Starts the stand-in on a free loopback port and points the app's service
 * base URL at it. Use in tests marked `@vitest-environment node`.
 */
export async function startStandIn(): Promise<RunningStandIn> {
  const standIn = await buildStandIn();
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (standIn.app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  resetHttpClientFactory();
  pointAppAt(url);
  return {
    url,
    standIn,
    callsTo: (endpoint) => standIn.calls.filter((c) => c.endpoint === endpoint),
    fault: (endpoint, fault) => standIn.faults.set(endpoint, fault),
    reset() {
      standIn.state.reset();
      standIn.faults.clear();
      standIn.calls.length = 0;
    },
    async close() {
      unpointApp();
      // A stalled call keeps its socket open; close them so the server can stop.
      standIn.app.server.closeAllConnections?.();
      await standIn.app.close();
    },
  };
}

/**
 * Registers the hooks that start the stand-in before the file's tests, reset it
 * after each test and close it at the end. The handle reaches the running
 * stand-in from tests and hooks.
 */
export function standInForFile(): RunningStandIn {
  let running: RunningStandIn | null = null;
  const started = (): RunningStandIn => {
    if (running === null) throw new Error('the stand-in starts in beforeAll');
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterEach(() => started().reset());
  afterAll(() => started().close());
  return {
    get url() {
      return started().url;
    },
    get standIn() {
      return started().standIn;
    },
    callsTo: (endpoint) => started().callsTo(endpoint),
    fault: (endpoint, fault) => started().fault(endpoint, fault),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}

/** The parts of the last multipart call to the endpoint, as the stand-in received them. */
export function lastPartsTo(s: RunningStandIn, endpoint: string): SeenPart[] {
  const calls = s.callsTo(endpoint) as SeenMultipartCall[];
  return calls[calls.length - 1]?.parts ?? [];
}

/** The text fields among the parts, in order. */
export function textFieldsOf(parts: SeenPart[]): Array<[string, string]> {
  return parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value!]);
}

/**
 * Sends the app's calls through the device client over Node sockets. Views
 * tested in jsdom need it for uploads: fetch cannot send jsdom's form data.
 */
export function useDeviceClient(): void {
  const channel = new NodeHttpChannel();
  setHttpClientFactory(() => new NativeHttpClient(channel, { allowCleartext: true }));
  resetSharedClient();
}

/**
 * A stand-in built once for the file and reached through `inject` only (no port).
 * With `resetEach`, its seeded state is put back before every test.
 */
export function injectedStandIn(options: { resetEach?: boolean } = {}): () => StandIn {
  let standIn: StandIn | undefined;
  const current = (): StandIn => {
    if (!standIn) throw new Error('the stand-in is not built yet');
    return standIn;
  };
  beforeAll(async () => {
    standIn = await buildStandIn();
  });
  afterAll(() => standIn?.app.close());
  if (options.resetEach) beforeEach(() => current().app.inject({ method: 'POST', url: '/__control/reset' }));
  return current;
}

/** Links a VK account to the user, which a community room asks before it takes a message. */
export async function bindVk(standIn: StandIn, userId: string): Promise<void> {
  await standIn.app.inject({
    method: 'POST',
    url: '/api_mobile/vk_bind.php',
    payload: { user_id: userId, vk_id: '555', vk_name: 'Пётр Иванов', vk_avatar: '' },
  });
}

/** Sends a message into the seeded community room as the user; `fields` add or replace the send's own keys. */
export function sendToPublicRoom(standIn: StandIn, userId: string, fields: Record<string, unknown>) {
  return standIn.app.inject({
    method: 'POST',
    url: '/api_mobile/chat.php',
    payload: {
      action: 'send',
      user_id: userId,
      public_id: '-210001',
      peer_id: null,
      room_type: 'public',
      topic: null,
      reply_to_id: null,
      ...fields,
    },
  });
}
