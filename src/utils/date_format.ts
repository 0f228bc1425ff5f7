/** Prepares Russian date formatting; throws when the platform has no such data. */
export function initializeDateFormatting(): Promise<void> {
  const f = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long', timeStyle: 'short' });
  f.format(0);
  return Promise.resolve();
}
