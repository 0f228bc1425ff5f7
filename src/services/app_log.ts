import { consoleWrite } from '../platform/console_log';
import { sharedClient } from './api_transport';
import { endpointUrl } from './api_transport';

const REMOTE_TIMEOUT_MS = 5_000;

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return typeof message === 'object' && message !== null ? JSON.stringify(message) : String(message);
  } catch {
    return String(message);
  }
}

/** One console line with the app's prefix. Never fails. */
export function logApp(message: unknown): void {
  consoleWrite(`[zumbrel] ${asText(message)}`);
}

/** Sends a line to the server's debug log; every failure is swallowed. */
export async function logAppRemote(message: unknown, opts: { userId?: string | null } = {}): Promise<void> {
  try {
    const url = endpointUrl('debug_log', [
      ['msg', asText(message)],
      ['user_id', opts.userId ?? ''],
    ]);
    await sharedClient().send({ method: 'GET', url, timeoutMs: REMOTE_TIMEOUT_MS });
  } catch {
    /* the remote log must never disturb the app */
  }
}

/** A remote line for the state's current user, sent without waiting. */
export function logRemoteFor(holder: { userId: string }, message: unknown): void {
  void logAppRemote(message, { userId: holder.userId });
}
