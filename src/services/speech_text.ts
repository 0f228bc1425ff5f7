/**
 * Bot answers are written for reading; the device speech engine reads them
 * well only once links, symbols, marks and a few words are spelled out.
 */

/** Product names and terms as the engine should say them (keys in lower case). */
export const ABBREVIATIONS: ReadonlyMap<string, string> = new Map([
  ['softmax', 'софтмакс'],
  ['sigmoid', 'сигмоида'],
  ['chatgpt', 'Чат-Джи-Пи-Ти'],
  ['stable diffusion', 'Стейбл Дифьюжн'],
  ['dalle', 'Дали'],
  ['dall-e', 'Дали'],
  ['midjourney', 'Миджорни'],
  ['google', 'Гугл'],
  ['attention is all you need', 'Эттеншн из ол ю нид'],
  ['deep blue', 'Дип Блю'],
  ['alexnet', 'АлексНет'],
  ['alphago', 'АльфаГо'],
  ['deep learning', 'дип лёрнинг'],
]);

const ACCENT = '\u0301';

/** Words (and stems) whose stress engines get wrong, with the accent after the stressed vowel. */
export const STRESSED_WORDS: readonly string[] = [
  'эмбе́ддинг',
  'трансфо́рмер',
  'диффу́зи',
  'мультимода́льн',
  'акти́ваци',
  'градие́нт',
  'галлюцина́ци',
  'переобуче́ни',
  'недообуче́ни',
  'то́кен',
  'ско́ринг',
  'датасе́т',
  'инфере́нс',
  'инвента́рь',
  'ма́мин',
  'ма́мина',
  'ма́мины',
  'па́пин',
  'па́пины',
  'носо́к',
  'носки́',
  'носко́в',
  'носка́м',
  'носка́ми',
  'я́щик',
  'я́щике',
  'я́щики',
  'гара́ж',
  'гараже́',
  'молото́к',
  'молотка́',
  'лежи́т',
  'лежа́т',
  'комо́д',
  'комо́де',
  'спа́льня',
  'спа́льне',
  'коридо́р',
  'коридо́ре',
  'ку́хня',
  'ку́хне',
  'балко́н',
  'балко́не',
  'кладо́вка',
  'кладо́вке',
  'коте́льная',
  'прихо́жая',
  'ва́нная',
  'то́рты',
  'то́ртов',
  'ба́нты',
  'ша́рфы',
  'щаве́ль',
  'катало́г',
  'догово́р',
  'догово́ры',
  'кварта́л',
  'кварта́лы',
  'жалюзи́',
  'дефи́с',
  'досу́г',
  'звони́т',
  'звони́шь',
  'звоня́т',
  'позвони́т',
  'позвоня́т',
  'включи́т',
  'включа́т',
  'по́нял',
  'поняла́',
  'по́няли',
  'краси́вее',
  'ту́фля',
  'ту́фли',
  'проце́нт',
  'проце́нтов',
  'сре́дства',
  'сре́дствами',
  'ско́рости',
  'пло́щади',
  'бухга́лтер',
  'инжене́р',
  'офице́р',
  'скла́ды',
  'кре́мы',
  'су́пы',
  'со́усы',
  'хво́я',
  'фено́мен',
  'алфави́т',
  'цеме́нт',
  'столя́р',
  'кулинари́я',
  'обеспе́чение',
  'ко́мната',
  'ко́мнаты',
  'кабине́т',
  'мастерска́я',
  'та́мбур',
  'вера́нда',
  'терра́са',
  'ло́джия',
  'подъе́зд',
  'черда́к',
  'подва́л',
  'сану́зел',
  'де́тская',
  'гости́ная',
  'дива́н',
  'крова́ть',
  'кре́сло',
  'табуре́тка',
  'ту́мба',
  'антресо́ль',
  'стелла́ж',
  'куше́тка',
  'холоди́льник',
  'морози́лка',
  'ча́йник',
  'пылесо́с',
  'утю́г',
  'плита́',
  'духо́вка',
  'стира́льная',
  'суши́лка',
  'вентиля́тор',
  'обогрева́тель',
  'кондиционе́р',
  'телеви́зор',
  'компью́тер',
  'ноутбу́к',
  'при́нтер',
  'ро́утер',
  'заря́дка',
  'удлини́тель',
  'тройни́к',
  'розе́тка',
  'выключа́тель',
  'ла́мпочка',
  'лю́стра',
  'свети́льник',
  'фона́рик',
  'фона́рь',
  'да́тчик',
  'да́тчики',
  'проже́ктор',
  'аккумуля́тор',
  'батаре́йка',
  'ка́бель',
  'прово́дка',
  'изоле́нта',
  'напи́льник',
  'стаме́ска',
  'руба́нок',
  'пила́',
  'ножо́вка',
  'шуруповё́рт',
  'перфора́тор',
  'у́ровень',
  'руле́тка',
  'пассати́жи',
  'плоскогу́бцы',
  'гво́зди',
  'саморе́з',
  'шуру́п',
  'дю́бель',
  'ва́лик',
  'грунто́вка',
  'шпа́тель',
  'шва́бра',
  'ве́ник',
  'ведро́',
  'та́зик',
  'мешо́к',
  'стре́мянка',
  'ле́стница',
  'лопа́та',
  'гра́бли',
  'ле́йка',
  'теле́жка',
  'кастрю́ля',
  'сковорода́',
  'поло́вник',
  'таре́лка',
  'ча́шка',
  'кру́жка',
  'ло́жка',
  'ви́лка',
  'стака́н',
  'бока́л',
  'подно́с',
  'салфе́тка',
  'ска́терть',
  'наво́лочка',
  'простыня́',
  'покрыва́ло',
  'матра́с',
  'ва́режки',
  'ша́пка',
  'ку́ртка',
  'пальто́',
  'боти́нки',
  'кроссо́вки',
  'та́пки',
  'су́мка',
  'рюкза́к',
  'чемода́н',
  'докуме́нт',
  'докуме́нты',
  'па́пка',
  'бума́ги',
  'па́спорт',
  'гара́нтия',
  'квита́нция',
  'коро́бка',
  'паке́т',
  'зажига́лка',
  'све́чи',
  'спи́чки',
  'подсве́чник',
  'манга́л',
  'шампу́р',
  'реше́тка',
  'тепли́ца',
  'парни́к',
  'газо́н',
  'цвето́к',
  'горшо́к',
  'семена́',
  'удобре́ние',
  'движе́ние',
];

/** Stress dictionary: the word without its accent mark → the word with it. */
export const STRESS: ReadonlyMap<string, string> = new Map(
  STRESSED_WORDS.map((w) => [w.replace(ACCENT, ''), w]),
);

// Built on first use; both are alternations of plain words, so they run in linear time.
let abbrRe: RegExp | null = null;
let stressRe: RegExp | null = null;

function abbreviationPattern(): RegExp {
  abbrRe ??=
    /(^|[^A-Za-z\u0410-\u044f\u0401\u0451])(softmax|sigmoid|ChatGPT|Stable Diffusion|DALL[\u00b7-]?E|Midjourney|Google|Attention is all you need|Deep Blue|AlexNet|AlphaGo|Deep Learning)/gi;
  return abbrRe;
}

function stressPattern(): RegExp {
  stressRe ??= new RegExp(`(^|[^\\p{L}\\p{M}])(${[...STRESS.keys()].join('|')})(?![\\p{L}\\p{M}])`, 'giu');
  return stressRe;
}

/** Replaces each matched word by its dictionary form; a capitalised word keeps its capital. */
function applyDictionary(text: string, pattern: RegExp, dictionary: ReadonlyMap<string, string>): string {
  return text.replace(pattern, (_m, prefix: string, word: string) => {
    let out = dictionary.get(word.toLowerCase()) ?? word;
    const first = word.charAt(0);
    if (out !== '' && first === first.toUpperCase()) out = out.charAt(0).toUpperCase() + out.slice(1);
    return prefix + out;
  });
}

/** A pattern or a literal with its replacement, or a pass of its own over the whole text. */
type Step =
  | [RegExp | string, string | ((substring: string, ...groups: string[]) => string)]
  | ((text: string) => string);

const BLANK = /\s/;
const isBlank = (c: string) => BLANK.test(c);
const isDigit = (c: string) => c >= '0' && c <= '9';

/**
 * Number ranges with one of the separators, as (\d+)\s*[seps]\s*(\d+) →
 * " от $1 до $2 " would give, in one pass: a digit run that is no range's
 * start is skipped whole, where the pattern would rescan it from each digit.
 */
export function spellNumberRanges(text: string, seps: string): string {
  const n = text.length;
  let out = '';
  let last = 0;
  let i = 0;
  while (i < n) {
    if (!isDigit(text[i])) {
      i++;
      continue;
    }
    const a = i;
    while (i < n && isDigit(text[i])) i++;
    const b = i;
    let j = b;
    while (j < n && isBlank(text[j])) j++;
    if (j >= n || !seps.includes(text[j])) continue;
    let k = j + 1;
    while (k < n && isBlank(text[k])) k++;
    if (k >= n || !isDigit(text[k])) continue;
    let m = k;
    while (m < n && isDigit(text[m])) m++;
    out += `${text.slice(last, a)} от ${text.slice(a, b)} до ${text.slice(k, m)} `;
    last = i = m;
  }
  return out + text.slice(last);
}

/**
 * Every slash with the white space around it becomes " и ", as \s*\/\s*
 * would give, in one pass: the pattern would rescan a blank run without a
 * slash from each of its characters.
 */
export function spellSlashes(text: string): string {
  let out = '';
  let last = 0;
  for (let at = text.indexOf('/'); at >= 0; at = text.indexOf('/', at)) {
    let start = at;
    while (start > last && isBlank(text[start - 1])) start--;
    let end = at + 1;
    while (end < text.length && isBlank(text[end])) end++;
    out += `${text.slice(last, start)} и `;
    last = at = end;
  }
  return out + text.slice(last);
}

// In order: each step works on what the one before it left.
const BEFORE_DICTIONARIES: readonly Step[] = [
  [/https?:\/\/\S+/gu, ' ссылка '],
  [/\bVK\s*ID\b/giu, 'Вэ-Ка Ай-Ди'],
  [/(^|[^А-Яа-яЁёA-Za-z0-9])(ВК|VK)(?=[^А-Яа-яЁёA-Za-z0-9]|$)/giu, '$1Вэ-Ка'],
  // eslint-disable-next-line no-misleading-character-class -- the variation selector and the keycap mark go on their own too
  [/[\u{1F000}-\u{1FFFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{20E3}]/gu, ' '],
  [/[\u00A0\u2011]/g, ' '],
  [/train\s*\/\s*validation\s*\/\s*test/gi, 'тренировочную, проверочную и тестовую выборки'],
  ['A/B', 'А-Б'],
  [/[\u2248~]/g, ' примерно '],
  (t) => spellNumberRanges(t, '\u2013\u2014'),
  (t) => spellNumberRanges(t, '\u2026'),
  ['×', ' умножить на '],
  [/[\u2192\u2190\u2191\u2193]/g, ' , '],
  ['↔', ' или '],
  ['Σ', ' сумма '],
  [/Уверенность\s*\u2260\s*правильность/gi, 'Уверенность не означает правильность'],
  ['≠', ' не равно '],
  ['₽', ' рублей '],
  [/десятки\s*[-\u2014]\s*сотни рублей/gi, 'от десятков до сотен рублей'],
  [/garbage in\s*\u2014\s*garbage out/gi, 'гарбидж ин — гарбидж аут'],
  [/\s=\s/g, ' — это '],
  spellSlashes,
  ['·', ', '],
  ['ИИ', 'И-И'],
  [/т\.\s*д\./g, 'так далее'],
  [/т\.\s*е\./g, 'то есть'],
  [/[*#`]/g, ''],
];

const AFTER_DICTIONARIES: readonly Step[] = [
  [' - ', ' — '],
  [/\s+/g, ' '],
  // Blanks are single spaces by now.
  [/ ([,.;:!?%])/g, '$1'],
  [/([.!?\u2026]\s+)([а-яё])/g, (_m, gap: string, letter: string) => gap + letter.toUpperCase()],
];

const isSpace = (c: string) => /\s/.test(c);
// Where a multi-line ^ matches: after any of the pattern language's line terminators.
const isLineEnd = (c: string | undefined) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/**
 * Removes list bullets: at every line start, white space, "-" or "•", white
 * space, as the multi-line pattern ^\s*[-•]\s* would. One pass: a line start
 * inside a white space run that ends without a bullet is not tried again,
 * where the pattern would rescan the run from each of its lines.
 */
export function stripBullets(text: string): string {
  let out = '';
  let i = 0;
  let lineStart = true;
  while (i < text.length) {
    if (!lineStart) {
      const c = text[i++];
      out += c;
      lineStart = isLineEnd(c);
      continue;
    }
    let j = i;
    while (j < text.length && isSpace(text[j])) j++;
    if (j < text.length && (text[j] === '-' || text[j] === '•')) {
      j++;
      while (j < text.length && isSpace(text[j])) j++;
      i = j;
      // The match may end at the start of the next line, which is tried in turn.
      lineStart = i > 0 && isLineEnd(text[i - 1]);
      continue;
    }
    // No bullet: copy the white space run; no line start inside it can match either.
    const run = text.slice(i, j);
    out += run;
    i = j;
    lineStart = false;
    if (i >= text.length) break;
    const c = text[i++];
    out += c;
    lineStart = isLineEnd(c);
  }
  return out;
}

function run(text: string, steps: readonly Step[]): string {
  let out = text;
  for (const step of steps) {
    if (typeof step === 'function') {
      out = step(out);
      continue;
    }
    const [pattern, replacement] = step;
    if (typeof pattern === 'string') out = out.replaceAll(pattern, replacement as string);
    else out = out.replace(pattern, replacement as string);
  }
  return out;
}

/** The text as the device speech engine should read it; empty when there is nothing to say. */
export function sanitizeSpeech(text: string): string {
  let out = stripBullets(run(text, BEFORE_DICTIONARIES));
  out = applyDictionary(out, abbreviationPattern(), ABBREVIATIONS);
  out = applyDictionary(out, stressPattern(), STRESS);
  return run(out, AFTER_DICTIONARIES).trim();
}
