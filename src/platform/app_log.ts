import { consoleWrite } from './console_log';

/** Any value as one log line's text. */
export function logText(message: unknown): string {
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
  consoleWrite(`[zumbrel] ${logText(message)}`);
}
