import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { frameTicker } from '../../platform/frame_ticker';
import { useLatest } from './chat_parts';

export const CARET = '▍';
/** Seconds in which the words waiting would be shown, within the rate bounds below. */
const CATCH_UP_S = 1.2;
export const MIN_WORDS_PER_S = 12;
export const MAX_WORDS_PER_S = 60;
/** A word takes this many words' worth of reveal to fade in fully. */
const FADE_WORDS = 2.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The text's words, split at every single space; an empty text has none. */
export function splitWords(text: string): string[] {
  return text === '' ? [] : text.split(' ');
}

/** Words per second: fast when much is waiting, never slower than the minimum. */
export function revealRate(total: number, shown: number): number {
  return clamp((total - shown) / CATCH_UP_S, MIN_WORDS_PER_S, MAX_WORDS_PER_S);
}

export function wordOpacity(shown: number, i: number): number {
  return clamp((shown - i) / FADE_WORDS, 0, 1);
}

/** Words already laid out in lines of their own, as plain text that never changes again. */
interface Settled {
  /** The text of the words, each with its space, that the blocks hold. */
  text: string;
  words: number;
  blocks: readonly string[];
}

const NONE_SETTLED: Settled = { text: '', words: 0, blocks: [] };

/** Finished lines in groups of this many blocks, so that adding one lays out only its group. */
const GROUP = 16;

const sameBlocks = (a: { blocks: readonly string[] }, b: { blocks: readonly string[] }) =>
  a.blocks.length === b.blocks.length && a.blocks.every((x, i) => x === b.blocks[i]);

const SettledGroup = memo(function SettledGroup({ blocks }: { blocks: readonly string[] }) {
  return (
    <div>
      {blocks.map((b, i) => (
        <div key={i}>{b}</div>
      ))}
    </div>
  );
}, sameBlocks);

/** Blocks of finished lines: a group draws again only when a block joins it. */
const SettledBlocks = memo(function SettledBlocks({ blocks }: { blocks: readonly string[] }) {
  const groups = [];
  for (let i = 0; i < blocks.length; i += GROUP) {
    groups.push(<SettledGroup key={i} blocks={blocks.slice(i, i + GROUP)} />);
  }
  return groups;
});

/**
 * Where each word of the open block starts on screen: the opaque ones in its text run (the words
 * from `first` on), the ones from `opaque` on in their own spans, the block's first children.
 */
function wordStarts(block: HTMLElement, words: readonly string[], first: number, opaque: number) {
  const run = block.firstChild;
  const offsets: number[] = [];
  let at = 0;
  for (let i = first; i < opaque; i++) {
    offsets.push(at);
    at += words[i].length + 1;
  }
  return (k: number): DOMRect | null => {
    if (k >= opaque) {
      const span = block.children[k - opaque] as HTMLElement | undefined;
      return span?.getClientRects()[0] ?? null;
    }
    if (!(run instanceof Text)) return null;
    const r = document.createRange();
    r.setStart(run, offsets[k - first]);
    r.setEnd(run, Math.min(offsets[k - first] + 1, run.length));
    return r.getClientRects()[0] ?? null;
  };
}

/**
 * The first word of the open block's last line, when that line starts with a word and every word
 * before it is opaque: the words before it can move to a block of their own, which breaks its
 * lines where they already break. Null when there is nothing to move.
 */
function lastLineStart(
  block: HTMLElement,
  words: readonly string[],
  first: number,
  opaque: number,
  n: number,
): number | null {
  const lineHeight = parseFloat(getComputedStyle(block).lineHeight);
  if (!(block.offsetHeight > lineHeight * 1.5) || n - first < 2) return null;
  const start = wordStarts(block, words, first, opaque);
  const last = start(n - 1);
  if (!last) return null;
  const onLastLine = (r: DOMRect | null) => r !== null && r.top >= last.top - lineHeight / 2;
  let k = n - 1;
  while (k > first + 1 && onLastLine(start(k - 1))) k--;
  const head = start(k);
  // A line that starts inside a word (a broken long word, a line feed) is not a place to split.
  if (!onLastLine(head) || Math.abs(head!.left - block.getBoundingClientRect().left) > 1 || k > opaque) {
    return null;
  }
  return k;
}

/**
 * The bot's answer typed out word by word, newest words fading in, with a
 * blinking caret until every word is shown. `onDone` is called once, when it
 * first catches up with its text. Server text is shown as plain text.
 *
 * Finished lines move into blocks of their own as plain text, so that a frame lays out and paints
 * only the newest line however long the answer has grown.
 */
export function SoftStreamText({ text, onDone }: { text: string; onDone: () => void }) {
  const words = useMemo(() => splitWords(text), [text]);
  const [shown, setShown] = useState(0);
  const [kept, setSettled] = useState<Settled>(NONE_SETTLED);
  const open = useRef<HTMLDivElement | null>(null);
  const outer = useRef<HTMLDivElement | null>(null);
  const done = useLatest(onDone);
  const st = useRef({ shown: 0, lastElapsed: 0, total: 0, doneFired: false });
  useEffect(() => {
    st.current.total = words.length;
  }, [words]);

  useEffect(
    () =>
      frameTicker()((elapsed) => {
        const s = st.current;
        const dt = (elapsed - s.lastElapsed) / 1000;
        s.lastElapsed = elapsed;
        if (dt <= 0 || s.total === 0) return;
        if (s.shown >= s.total) {
          if (!s.doneFired) {
            s.doneFired = true;
            done.current();
          }
          return;
        }
        s.shown = Math.min(s.shown + revealRate(s.total, s.shown) * dt, s.total);
        setShown(s.shown);
      }),
    [done],
  );

  // A text that no longer begins with the settled words (it was replaced) starts over.
  const settled = text.startsWith(kept.text) ? kept : NONE_SETTLED;
  const n = clamp(Math.floor(shown), 0, words.length);
  const opaque = clamp(Math.floor(shown - FADE_WORDS) + 1, settled.words, Math.max(n, settled.words));
  const first = settled.words;

  useLayoutEffect(() => {
    const block = open.current;
    if (!block) return;
    const k = lastLineStart(block, words, first, opaque, n);
    if (k === null) return;
    const moved = words
      .slice(first, k)
      .map((w) => `${w} `)
      .join('');
    setSettled({ text: settled.text + moved, words: k, blocks: [...settled.blocks, moved] });
  }, [words, first, opaque, n, settled]);

  // At another width the blocks would break their lines elsewhere: they are laid out as one again.
  useEffect(() => {
    const el = outer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const watch = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      setSettled(NONE_SETTLED);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // The opaque words of the open block are one text run; only the few still fading are spans.
  const run = useMemo(
    () =>
      words
        .slice(first, opaque)
        .map((w) => `${w} `)
        .join(''),
    [words, first, opaque],
  );
  const fading = [];
  for (let i = opaque; i < n; i++) {
    fading.push(
      <span key={i} style={{ opacity: wordOpacity(shown, i) }}>
        {`${words[i]} `}
      </span>,
    );
  }
  const caret = !(words.length > 0 && shown >= words.length);
  return (
    <div data-testid="stream-text" ref={outer} className="chat-stream-text">
      <SettledBlocks blocks={settled.blocks} />
      <div ref={open}>
        {run}
        {fading}
        {caret && (
          <span data-testid="stream-caret" className="chat-caret">
            {CARET}
          </span>
        )}
      </div>
    </div>
  );
}
