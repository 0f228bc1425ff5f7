import { logApp } from '../platform/app_log';

/**
 * Runs the handler of a tap or a push so that no throw or rejection escapes
 * it: the failure is logged as "<what>: <error>" and handed to `onError`,
 * which shows the failure text where the flow has one.
 */
function errorText(e: unknown): string {
  try {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  } catch {
    return 'unknown error';
  }
}

export function guarded(what: string, run: () => unknown, onError?: (e: unknown) => void): void {
  const fail = (e: unknown) => {
    logApp(`${what}: ${errorText(e)}`);
    try {
      onError?.(e);
    } catch (shown) {
      logApp(`${what}: ${errorText(shown)}`);
    }
  };
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (e) {
    fail(e);
  }
}
