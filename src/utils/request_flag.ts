import { textForm } from './json_parse';

const TRUE_TEXTS = new Set(['1', 'true', 'да', 'yes']);

/** Whether the dictation answer's "is_request" says the text is a request; absent means yes. */
export function isRequestFlag(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return TRUE_TEXTS.has(textForm(value).trim().toLowerCase());
}
