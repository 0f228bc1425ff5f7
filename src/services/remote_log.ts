import { logText } from '../platform/app_log';
import { sharedClient } from './api_transport';
import { endpointUrl } from './api_transport';

const REMOTE_TIMEOUT_MS = 5_000;

/** Sends a line to the server's debug log; every failure is swallowed. */
export async function logAppRemote(message: unknown, opts: { userId?: string | null } = {}): Promise<void> {
  try {
    const url = endpointUrl('debug_log', [
      ['msg', logText(message)],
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
