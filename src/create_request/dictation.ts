import { isRequestFlag as lenientFlag } from '../utils/request_flag';
import { parseJsonDouble, textForm } from '../utils/json_parse';

export const FULL_HINT =
  'Опишите полностью ситуацию, заявка заполнится автоматически. Продиктуйте также номер телефона, адрес или ориентир на местности, марку машины и госномер.';
export const SHORT_HINT = 'Продиктуйте, что случилось: где вы, что нужно, марку машины и госномер.';
export const NOT_A_REQUEST_REASON = 'Агент не считает запись заявкой';

// Lines speech recognition is known to invent on silent or short recordings.
const HALLUCINATIONS = [
  'dimatorzok',
  'dima torzok',
  'субтитр',
  'продолжение следует',
  'спасибо за просмотр',
  'подписывайтесь',
  'редактор субтитров',
];

/** The text, or empty when it holds a line the recogniser invents. */
export function cleanDictationText(text: string): string {
  const lower = text.toLowerCase();
  return HALLUCINATIONS.some((p) => lower.includes(p)) ? '' : text;
}

/** Whether the parse answer says the recording is a help request; a missing flag means yes. */
export function isRequestFlag(answer: Record<string, unknown>): boolean {
  return lenientFlag(answer.is_request);
}

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** A Russian mobile number as "+7 900 123-45-67"; anything else unchanged. */
export function prettyPhone(number: string): string {
  let d = digits(number);
  if (d.length === 11 && (d[0] === '7' || d[0] === '8')) {
    d = `7${d.slice(1)}`;
    return `+${d[0]} ${d.slice(1, 4)} ${d.slice(4, 7)}-${d.slice(7, 9)}-${d.slice(9, 11)}`;
  }
  if (d.length === 10 && d[0] === '9') {
    return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
  }
  return number;
}

/** The last 10 digits of a number (all of them when fewer): two forms of one number share it. */
export function phoneKey(text: string): string {
  const d = digits(text);
  return d.length >= 10 ? d.slice(-10) : d;
}

/** A value of the answer as trimmed text; missing is empty. */
export function answerText(v: unknown): string {
  return textForm(v).trim();
}

/** A decimal number read from the value's text form; none for anything else. */
export function answerNumber(v: unknown): number | null {
  if (v === null || v === undefined || typeof v === 'object') return null;
  const n = parseJsonDouble(textForm(v).trim());
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The further phones of an answer, formatted, without the main phone. */
export function extraPhonesOf(phones: unknown, mainPhone: string): string[] {
  if (!Array.isArray(phones)) return [];
  const mainKey = phoneKey(mainPhone);
  const out: string[] = [];
  for (const p of phones) {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) continue;
    const o = p as Record<string, unknown>;
    const number = answerText(o.number);
    if (number === '') continue;
    const label = answerText(o.label);
    const entry = label !== '' ? `${prettyPhone(number)} (${label})` : prettyPhone(number);
    if (phoneKey(entry) === mainKey) continue;
    out.push(entry);
  }
  return out;
}
