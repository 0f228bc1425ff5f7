/**
 * Checks that the platform has Russian date formatting; throws when it has none.
 * Only the check runs at start: a formatter is built by whoever first formats a date.
 */
export function initializeDateFormatting(): Promise<void> {
  if (Intl.DateTimeFormat.supportedLocalesOf(['ru-RU']).length === 0) {
    return Promise.reject(new Error('no Russian date formatting on this platform'));
  }
  return Promise.resolve();
}
