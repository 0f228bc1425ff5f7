import { useEffect, useMemo, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { installation } from '../config/installation_settings';
import { cutToUnits } from './text_cut';
import { parseUri } from './uri';
import { useRebuild } from './use_rebuild';
import './link_text.css';

export const LinkKind = {
  url: 'url',
  phone: 'phone',
  mention: 'mention',
  navigator: 'navigator',
} as const;
export type LinkKind = (typeof LinkKind)[keyof typeof LinkKind];

const DISPLAY_LIMIT = 42;

/** One link found in a text; offsets count UTF-16 units, `end` is exclusive. */
export class LinkToken {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly kind: LinkKind,
    readonly value: string,
    readonly label?: string,
  ) {}

  /** What the token's run shows of the whole text. */
  displayText(text: string): string {
    if (this.label !== undefined) return this.label;
    const slice = text.slice(this.start, this.end);
    if (this.kind === LinkKind.url && slice.trim().length > DISPLAY_LIMIT) {
      return shortenUrlForDisplay(normalizeUrl(slice));
    }
    return slice;
  }

  toString(): string {
    return `LinkToken(LinkKind.${this.kind}, ${this.value}, ${this.start}..${this.end})`;
  }
}

// ---- patterns, built once per host list ----

const escapeForPattern = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const NOT_LINK_CHARS = '\\s<>"«»';

let linkPatternFor: readonly string[] | null = null;
let linkPattern: RegExp | null = null;

function getLinkPattern(): RegExp {
  const domains = installation().bareLinkDomains;
  if (linkPattern === null || linkPatternFor !== domains) {
    const bare = domains.length > 0 ? domains.map(escapeForPattern).join('|') : '(?!)';
    linkPattern = new RegExp(
      `https?:\\/\\/[^${NOT_LINK_CHARS}]+` +
        `|(?<![\\w@.])(?:www\\.|m\\.)?(?:${bare})\\/[^${NOT_LINK_CHARS}]*` +
        `|(?<!\\d)(?:\\+7|7|8)[\\s\\-()]*(?:\\d[\\s\\-()]*){9}\\d(?!\\d)` +
        `|(?<!\\d)9\\d{2}[\\s\\-]?\\d{3}[\\s\\-]?\\d{2}[\\s\\-]?\\d{2}(?!\\d)`,
      'gi',
    );
    linkPatternFor = domains;
  }
  return linkPattern;
}

let bracketLinkPattern: RegExp | null = null;
let mentionPattern: RegExp | null = null;
let navigatorPattern: RegExp | null = null;
let invisibleChars: RegExp | null = null;

const NOT_WORD_RU = '[А-Яа-яЁёA-Za-z0-9]';
const patterns = () => {
  bracketLinkPattern ??= /\[(https?:\/\/[^\]\s|]{4,400})\|([^\]\n]{0,200})\]/gi;
  mentionPattern ??= /\[(id|club|public|event)(\d{1,15})\|([^\]\n]{0,120})\]/gi;
  navigatorPattern ??= new RegExp(
    `(?<!${NOT_WORD_RU})(?:яндекс[.\\s]*навигатор(?:а|у|е|ом|ы|ов|ам|ами|ах)?|навигатор(?:а|у|е|ом|ы|ов|ам|ами|ах)?` +
      `|локаци(?:я|и|ю|ей|ям|ями|ях)|местоположени(?:е|я|ю|ем|и|й|ям|ями|ях)` +
      `|координат(?:а|ы|у|ой|ам|ами|ах)?|адрес(?:а|у|е|ом|ов|ам|ами|ах)?)(?!${NOT_WORD_RU})`,
    'gi',
  );
  invisibleChars ??= /[\u200B-\u200F\u2060-\u2064\uFEFF]/g;
  return {
    bracket: bracketLinkPattern,
    mention: mentionPattern,
    navigator: navigatorPattern,
    invisible: invisibleChars,
  };
};

const ENTITY_SOURCE = '&(#[0-9]{2,6}|#[xX][0-9a-fA-F]{2,5}|[a-zA-Z][a-zA-Z0-9]{1,9});';
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  laquo: '«',
  raquo: '»',
};

/** Replaces HTML character references; unknown names and codes out of range stay as written. */
export function decodeLinkEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(new RegExp(ENTITY_SOURCE, 'g'), (match, body: string) => {
    if (!body.startsWith('#')) return NAMED_ENTITIES[body.toLowerCase()] ?? match;
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
  });
}

/** The URL with "https://" in front unless it has an http or https scheme already. */
export function normalizeUrl(url: string): string {
  const t = url.trim();
  if (t === '') return '';
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}

/** "+7" and ten digits for a Russian number, else null. */
export function normalizePhone(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) return `+7${digits.slice(1)}`;
  if (digits.length === 10 && digits[0] === '9') return `+7${digits}`;
  return null;
}

/** The URL whole up to 42 units, else a short form of at most 41 units and "…". */
export function shortenUrlForDisplay(url: string): string {
  const t = url.trim();
  if (t.length <= DISPLAY_LIMIT) return t;
  const uri = parseUri(t);
  if (uri === null || uri.host === '') return `${cutToUnits(t, DISPLAY_LIMIT - 1)}…`;
  let short = uri.host.replace(/^www\./, '') + uri.path;
  // Trailing slashes cut by hand: a pattern for them rescans every run of slashes.
  let end = short.length;
  while (end > 0 && short[end - 1] === '/') end--;
  short = short.slice(0, end);
  if (short.length > 34) short = cutToUnits(short, 33);
  return `${short}…`;
}

/** A link into a map service. */
export function isMapUrl(url: string): boolean {
  const uri = parseUri(url.trim());
  if (uri === null) return false;
  const s = installation();
  const host = uri.host.toLowerCase();
  if (s.mapHosts.includes(host)) return true;
  if (!s.mapPortalHosts.includes(host)) return false;
  const path = uri.path.toLowerCase();
  return path === '/maps' || path.startsWith('/maps/') || path === '/map';
}

/** A Telegram link: scheme "tg" or a Telegram link host. */
export function isTelegramUrl(url: string): boolean {
  const uri = parseUri(url);
  if (uri === null) return false;
  return uri.scheme === 'tg' || installation().telegramHosts.includes(uri.host.toLowerCase());
}

const TRAILING_PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?', '»', '"', "'", '…']);
const LETTER_OR_DIGIT = /[A-Za-zА-Яа-яЁё0-9]/;

/** How often `ch` occurs in the first `len` units of `text`. */
function countOf(text: string, ch: string, len: number): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0 && i < len; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

function linksAndPhones(text: string, out: LinkToken[]): void {
  for (const m of text.matchAll(getLinkPattern())) {
    const t = m[0];
    const s = m.index;
    if (t === '') continue;
    const phone = normalizePhone(t);
    if (phone !== null) {
      out.push(new LinkToken(s, s + t.length, LinkKind.phone, phone));
      continue;
    }
    // Cut by moving the end only: a long run of punctuation stays linear.
    let len = t.length;
    while (len > 0 && TRAILING_PUNCTUATION.has(t[len - 1])) len--;
    let closing = countOf(t, ')', len);
    const opening = countOf(t, '(', len);
    while (len > 0 && t[len - 1] === ')' && closing > opening) {
      len--;
      closing--;
    }
    if (len > 0) out.push(new LinkToken(s, s + len, LinkKind.url, normalizeUrl(t.slice(0, len))));
  }
}

function bracketLinks(text: string, out: LinkToken[]): void {
  const p = patterns();
  for (const m of text.matchAll(p.bracket)) {
    let url = m[1].trim();
    if (url.includes('&')) url = decodeLinkEntities(url);
    if (url === '') continue;
    let raw = m[2];
    if (raw.includes('&')) raw = decodeLinkEntities(raw);
    const cleaned = raw.replace(p.invisible, '').trim();
    let label: string;
    if (cleaned !== '' && LETTER_OR_DIGIT.test(cleaned)) label = cleaned;
    else if (raw !== '' && cleaned === '') label = '';
    else label = shortenUrlForDisplay(url);
    out.push(new LinkToken(m.index, m.index + m[0].length, LinkKind.url, normalizeUrl(url), label));
  }
}

function mentions(text: string, out: LinkToken[]): void {
  const vk = installation().vkWebUrl;
  for (const m of text.matchAll(patterns().mention)) {
    const type = m[1].toLowerCase();
    const number = m[2];
    if (number === '') continue;
    const label = m[3].trim() || (type === 'id' ? `id${number}` : `${type}${number}`);
    const end = m.index + m[0].length;
    out.push(
      type === 'id'
        ? new LinkToken(m.index, end, LinkKind.mention, number, label)
        : new LinkToken(m.index, end, LinkKind.url, `${vk}${type}${number}`, label),
    );
  }
}

function tokenize(text: string): readonly LinkToken[] {
  const found: LinkToken[] = [];
  linksAndPhones(text, found);
  bracketLinks(text, found);
  mentions(text, found);
  for (const m of text.matchAll(patterns().navigator)) {
    found.push(new LinkToken(m.index, m.index + m[0].length, LinkKind.navigator, ''));
  }
  if (found.length === 0) return NO_TOKENS;
  found.sort((a, b) => a.start - b.start);
  const kept: LinkToken[] = [];
  let lastEnd = -1;
  for (const token of found) {
    if (token.start >= lastEnd) {
      kept.push(token);
      lastEnd = token.end;
    }
  }
  return kept;
}

const NO_TOKENS: readonly LinkToken[] = Object.freeze([]);
const TOKEN_CACHE_SIZE = 500;
const CACHED_TEXT_MAX = 4096;
// A list scrolled back and forth mounts the same texts again: each is tokenised once per installation.
const tokenCache = new Map<string, readonly LinkToken[]>();
let tokenCacheFor: ReturnType<typeof installation> | null = null;

function cachedTokens(text: string): readonly LinkToken[] {
  if (text === '') return NO_TOKENS;
  const settings = installation();
  if (tokenCacheFor !== settings) {
    tokenCache.clear();
    tokenCacheFor = settings;
  }
  if (text.length > CACHED_TEXT_MAX) return tokenize(text);
  let tokens = tokenCache.get(text);
  if (tokens === undefined) {
    tokens = tokenize(text);
    if (tokenCache.size >= TOKEN_CACHE_SIZE) tokenCache.delete(tokenCache.keys().next().value!);
    tokenCache.set(text, tokens);
  }
  return tokens;
}

/** The links, phones, mentions and navigator words of a text, in order, never overlapping. */
export function findLinkTokens(text: string): LinkToken[] {
  return [...cachedTokens(text)];
}

/** Hands a tapped token to the app that handles its kind. */
export async function openLinkToken(context: ViewContext, token: LinkToken): Promise<void> {
  if (token.kind === LinkKind.navigator) return;
  // Only a tap needs the openers: their code stays off the first screen.
  const { openExternalLink, openTelegramLink } = await import('./open_link');
  switch (token.kind) {
    case LinkKind.phone:
      await openExternalLink(context, `tel:${token.value}`, 'номер телефона');
      return;
    case LinkKind.mention:
      await openExternalLink(context, `${installation().vkWebUrl}id${token.value}`, 'профиль ВКонтакте');
      return;
    case LinkKind.url:
      if (isTelegramUrl(token.value)) await openTelegramLink(context, token.value);
      else await openExternalLink(context, token.value, 'ссылку');
  }
}

// ---- the view ----

export type LinkTextOverflow = 'ellipsis' | 'clip';

export interface LinkTextProps {
  text: string;
  /** Classes added to the text's own. */
  className?: string;
  style?: CSSProperties;
  maxLines?: number;
  /** Default: ellipsis with `maxLines`, else clip. */
  overflow?: LinkTextOverflow;
  selectable: boolean;
  onNavigatorTap?: (token: LinkToken) => void;
  onMentionTap?: (token: LinkToken) => void;
  linkPhones: boolean;
  linkMapUrls: boolean;
}

/** A run's tap handler; once disposed it ignores taps. */
export class TapRecognizer {
  private handler: (() => void) | null;
  constructor(handler: () => void) {
    this.handler = handler;
  }
  get disposed(): boolean {
    return this.handler === null;
  }
  tap(): void {
    this.handler?.();
  }
  dispose(): void {
    this.handler = null;
  }
}

/** One run of the shown text; tappable when it has a recogniser. */
export interface LinkRun {
  text: string;
  token: LinkToken | null;
  recognizer: TapRecognizer | null;
}

interface SpanInputs {
  text: string;
  style: CSSProperties | undefined;
  onNavigatorTap: LinkTextProps['onNavigatorTap'];
  onMentionTap: LinkTextProps['onMentionTap'];
  linkPhones: boolean;
  linkMapUrls: boolean;
}

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as (keyof CSSProperties)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

function sameInputs(a: SpanInputs, b: SpanInputs): boolean {
  return (
    a.text === b.text &&
    sameStyle(a.style, b.style) &&
    a.onNavigatorTap === b.onNavigatorTap &&
    a.onMentionTap === b.onMentionTap &&
    a.linkPhones === b.linkPhones &&
    a.linkMapUrls === b.linkMapUrls
  );
}

/**
 * The runs of one LinkText and their tap recognisers; runs are rebuilt only
 * when one of their inputs changes, so long lists tokenise each text once.
 */
export class LinkTextState {
  recognizers: TapRecognizer[] = [];
  private cached: { inputs: SpanInputs; runs: LinkRun[] } | null = null;
  private context: ViewContext | null = null;

  get hasRuns(): boolean {
    return this.cached !== null;
  }

  buildSpans(context: ViewContext, props: LinkTextProps): LinkRun[] {
    this.context = context;
    const text = decodeLinkEntities(props.text);
    const inputs: SpanInputs = {
      text,
      style: props.style,
      onNavigatorTap: props.onNavigatorTap,
      onMentionTap: props.onMentionTap,
      linkPhones: props.linkPhones,
      linkMapUrls: props.linkMapUrls,
    };
    if (this.cached && sameInputs(this.cached.inputs, inputs)) return this.cached.runs;
    this.dropRecognizers();
    const runs: LinkRun[] = [];
    let at = 0;
    for (const token of cachedTokens(text)) {
      if (token.start > at) runs.push({ text: text.slice(at, token.start), token: null, recognizer: null });
      const onTap = this.tapHandler(token, inputs);
      const recognizer = onTap ? new TapRecognizer(onTap) : null;
      if (recognizer) this.recognizers.push(recognizer);
      runs.push({ text: token.displayText(text), token, recognizer });
      at = token.end;
    }
    if (at < text.length) runs.push({ text: text.slice(at), token: null, recognizer: null });
    this.cached = { inputs, runs };
    return runs;
  }

  private tapHandler(token: LinkToken, inputs: SpanInputs): (() => void) | null {
    const open = () => {
      if (this.context) void openLinkToken(this.context, token);
    };
    switch (token.kind) {
      case LinkKind.url:
        return inputs.linkMapUrls || !isMapUrl(token.value) ? open : null;
      case LinkKind.phone:
        return inputs.linkPhones ? open : null;
      case LinkKind.mention: {
        const cb = inputs.onMentionTap;
        return cb ? () => cb(token) : null;
      }
      case LinkKind.navigator: {
        const cb = inputs.onNavigatorTap;
        return cb ? () => cb(token) : null;
      }
    }
  }

  /** Stops every recogniser of the current runs and forgets the runs. */
  dropRecognizers(): void {
    for (const r of this.recognizers) r.dispose();
    this.recognizers = [];
    this.cached = null;
  }
}

function clampStyle(maxLines: number | undefined, overflow: LinkTextOverflow): CSSProperties {
  if (maxLines === undefined || maxLines <= 0) return {};
  if (overflow === 'ellipsis') return { WebkitLineClamp: maxLines };
  return { maxHeight: `${maxLines}lh` };
}

/** The fixed looks of the text as classes; only the line count and the caller's style stay inline. */
function rootClass(maxLines: number | undefined, overflow: LinkTextOverflow, selectable: boolean): string {
  let c = selectable ? 'link-text' : 'link-text link-text-fixed';
  if (maxLines !== undefined && maxLines > 0)
    c += overflow === 'ellipsis' ? ' link-text-clamp' : ' link-text-cut';
  return c;
}

/** A text whose links, phones, mentions and navigator words can be tapped. */
export function LinkText(props: LinkTextProps) {
  const context = useViewContext();
  const [state] = useState(() => new LinkTextState());
  const rebuild = useRebuild();
  const runs = state.buildSpans(context, props);
  useEffect(() => {
    // Remounted after its recognisers were dropped: build the runs again.
    if (!state.hasRuns) rebuild();
    return () => state.dropRecognizers();
  }, [state, rebuild]);

  const { style, maxLines, selectable } = props;
  const overflow = props.overflow ?? (maxLines !== undefined ? 'ellipsis' : 'clip');
  const rootStyle = useMemo<CSSProperties>(
    () => ({ ...style, ...clampStyle(maxLines, overflow) }),
    [style, maxLines, overflow],
  );
  const ownClass = rootClass(maxLines, overflow, selectable === true);
  const className = props.className ? `${ownClass} ${props.className}` : ownClass;
  // Nothing to tap (a feed card's usual text): the runs read as one text, without a node each.
  if (state.recognizers.length === 0) {
    return (
      <span data-testid="link-text" className={className} style={rootStyle}>
        {runs.length === 1 ? runs[0].text : runs.map((run) => run.text).join('')}
      </span>
    );
  }
  const tap = (run: LinkRun) => (e: MouseEvent) => {
    // The tap belongs to the link, not to the card around the text.
    e.stopPropagation();
    run.recognizer?.tap();
  };
  const key = (run: LinkRun) => (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.stopPropagation();
      run.recognizer?.tap();
    }
  };
  return (
    <span data-testid="link-text" className={className} style={rootStyle}>
      {runs.map((run, i) =>
        run.recognizer ? (
          <span key={i} role="link" tabIndex={0} className="link-run" onClick={tap(run)} onKeyDown={key(run)}>
            {run.text}
          </span>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}
