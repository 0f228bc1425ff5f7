// The people a community's status line names: "[id123|Имя] (10 мин)". Read by
// hand rather than by a pattern: a pattern with an open name or remark rescans
// the rest of the line from every "[id", which a long line turns into seconds.

/** One mention of the line: the name and the remark in brackets after it (none without brackets). */
export interface LineMention {
  name: string;
  remark: string | null;
}

const isDigit = (c: string) => c >= '0' && c <= '9';
const SPACE = /\s/;

/**
 * The mentions "[id<digits>|<name>]", each with an optional "(<remark>)" after
 * blanks, left to right and never overlapping; the name runs to the first "]",
 * the remark to the first ")". Linear in the length of the line.
 */
export function statusLineMentions(line: string): LineMention[] {
  const out: LineMention[] = [];
  // Once a search for "]" or ")" finds none, none lies further on either.
  let closeLeft = true;
  let parenLeft = true;
  let i = 0;
  while (closeLeft) {
    const at = line.indexOf('[id', i);
    if (at < 0) break;
    let j = at + 3;
    while (j < line.length && isDigit(line[j])) j++;
    if (j === at + 3 || line[j] !== '|') {
      i = at + 1;
      continue;
    }
    const nameAt = j + 1;
    const close = line.indexOf(']', nameAt);
    if (close < 0) {
      closeLeft = false;
      break;
    }
    if (close === nameAt) {
      i = at + 1;
      continue;
    }
    let k = close + 1;
    while (k < line.length && SPACE.test(line[k])) k++;
    let remark: string | null = null;
    let end = k;
    if (parenLeft && line[k] === '(') {
      const shut = line.indexOf(')', k + 1);
      if (shut < 0) parenLeft = false;
      else {
        remark = line.slice(k + 1, shut);
        end = shut + 1;
      }
    }
    out.push({ name: line.slice(nameAt, close), remark });
    i = end;
  }
  return out;
}
