import { FetchHttpClient, setHttpClientFactory, type HttpClient } from '../src/platform/http';
import { resetSharedClient } from '../src/services/api_transport';
import { overrideInstallation, resetInstallation } from '../src/config/installation_settings';

/** Points the app's service base URL at a test server; the next call makes a new shared client. */
export function pointAppAt(url: string): void {
  overrideInstallation({ serviceBaseUrl: url });
  resetSharedClient();
}

/** Drops the shared client and the base URL that `pointAppAt` set. */
export function unpointApp(): void {
  resetSharedClient();
  resetInstallation();
}

/** From now on the app's HTTP clients are counted as they are made and closed (a close only counts). */
export function countClients(make: () => HttpClient = () => new FetchHttpClient()): {
  made: number;
  closed: number;
} {
  const n = { made: 0, closed: 0 };
  setHttpClientFactory(() => {
    n.made += 1;
    const c = make();
    c.close = () => void (n.closed += 1);
    return c;
  });
  return n;
}

const ok = (extra: Record<string, unknown> = {}) => ({ status: 'success', ...extra });

/** Answers to the calls the app makes as it starts: a new user, no admin rights, a known car, no settings. */
export function startUpAnswers(): Record<string, () => unknown> {
  return {
    register_device: () => ok({ user_id: 'ignored', restored: false }),
    save_device_token: () => ok(),
    admin_check: () => ok({ data: { is_admin: 0, can_admin_mode: 0 } }),
    car_get_info: () => ok({ has_car_info: true, car_info: 'Лада Веста, серая' }),
    client_settings: () => ok({ data: {} }),
    debug_log: () => ok(),
  };
}

/** A request body read as JSON; the text itself when it is no JSON, null when empty. */
export function parsedBody(raw: string): unknown {
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** What a scripted route answered: `{ status, body }` as it stands, any other value the body of a 200. */
export function framedAnswer(answer: unknown): { status: number; body: unknown } {
  return answer !== null &&
    typeof answer === 'object' &&
    'status' in answer &&
    typeof answer.status === 'number'
    ? (answer as { status: number; body: unknown })
    : { status: 200, body: answer };
}
