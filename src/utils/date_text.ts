/** The app's date and time texts, in local time unless said otherwise. */

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

// Month names in the form a date takes ("1 мая"), full and short.
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const SHORT_MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

/** "HH:mm". */
export function clockTimeText(d: Date): string {
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** "dd.MM". */
export function dayMonthText(d: Date): string {
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}`;
}

/** "dd.MM HH:mm". */
export function dayMonthTimeText(d: Date): string {
  return `${dayMonthText(d)} ${clockTimeText(d)}`;
}

/** "dd.MM.yyyy HH:mm"; with `utc` the date's UTC fields instead of local ones. */
export function numericDateTimeText(d: Date, { utc = false }: { utc?: boolean } = {}): string {
  const [year, month, day, hour, minute] = utc
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  return `${twoDigits(day)}.${twoDigits(month + 1)}.${year} ${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** "d MMMM yyyy, HH:mm" in Russian; empty for a date out of range. */
export function longDateTimeText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clockTimeText(d)}`;
}

/** "d MMM, HH:mm" in Russian. */
export function shortDateTimeText(d: Date): string {
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${clockTimeText(d)}`;
}

/** Whole seconds as "MM:SS", the minutes at least two digits: 65 gives 01:05. */
export function minutesSecondsText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
