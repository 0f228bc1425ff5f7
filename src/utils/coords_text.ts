/** Points typed or shown as text: "latitude, longitude". */

export interface TypedPoint {
  lat: number;
  lon: number;
}

/** The point as the fields show it: six decimals each, joined by ", ". */
export function formatPointText(lat: number, lon: number): string {
  return `${lat.toFixed(6)}, ${lon.toFixed(6)}`;
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isBlank = (c: string | undefined) => c !== undefined && /\s/.test(c);
const isSeparator = (c: string | undefined) => c === ',' || c === ';';
// Words such as "широта" or "lat:" label the numbers; they read as blanks.
const isLabel = (c: string) => c === ':' || /\p{L}/u.test(c);

function digitsEnd(t: string, i: number): number {
  while (isDigit(t[i])) i++;
  return i;
}

/** End of a number's fraction (a point or comma and digits) after `i`, or `i` when there is none. */
function fractionEnd(t: string, i: number): number {
  return (t[i] === '.' || t[i] === ',') && isDigit(t[i + 1]) ? digitsEnd(t, i + 1) : i;
}

/** Where the second number starts when blanks with at most one comma or semicolon follow `i`. */
function secondStart(t: string, i: number): number | null {
  let j = i;
  while (isBlank(t[j])) j++;
  if (isSeparator(t[j])) {
    j++;
    while (isBlank(t[j])) j++;
  }
  if (j === i) return null;
  const digitAt = t[j] === '-' ? j + 1 : j;
  return isDigit(t[digitAt]) ? j : null;
}

const readNumber = (t: string, from: number, to: number) => Number(t.slice(from, to).replace(',', '.'));

/**
 * The edit dialog's rule: the first two numbers found in the text that stand
 * next to each other, apart by blanks, a comma or a semicolon; a decimal comma
 * is read as a point ("55,75 37,61"), and words between or around the numbers
 * are read as blanks ("широта 55.75, долгота 37.61"). The range is left to the
 * server, which answers a point out of range with its own message; texts
 * without such a pair give none. One pass over the text.
 */
export function parsePointText(text: string): TypedPoint | null {
  const t = Array.from(text, (c) => (isLabel(c) ? ' ' : c)).join('');
  for (let i = 0; i < t.length; i++) {
    if (!isDigit(t[i]) || isDigit(t[i - 1])) continue;
    const from = t[i - 1] === '-' ? i - 1 : i;
    const intEnd = digitsEnd(t, i);
    // The longer first number wins; with a decimal comma the shorter one may still pair ("55,75").
    for (const end of new Set([fractionEnd(t, intEnd), intEnd])) {
      const next = secondStart(t, end);
      if (next === null) continue;
      const lat = readNumber(t, from, end);
      const lon = readNumber(t, next, fractionEnd(t, digitsEnd(t, t[next] === '-' ? next + 1 : next)));
      return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
    }
  }
  return null;
}
