// How a caught value is written into log lines and messages.

/** An error's message; any other thrown value as text. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An error as "Name: message"; any other thrown value as text. */
export function namedErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** As `namedErrorText`, but a message that already starts with the error's name is written as it is. */
export function namedOnceErrorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.message.startsWith(e.name) ? e.message : `${e.name}: ${e.message}`;
}
