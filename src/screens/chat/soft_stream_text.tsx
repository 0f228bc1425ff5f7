import { useLayoutEffect, useRef } from 'react';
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

/** Finished lines in groups of this many blocks, so that adding one lays out only its group. */
const GROUP = 16;

const spaced = (words: readonly string[], from: number, to: number) => {
  let out = '';
  for (let i = from; i < to; i++) out += `${words[i]} `;
  return out;
};

/**
 * The first word of the open block's last line, when that line starts with a word: the words
 * before it can move to a block of their own, which breaks its lines where they already break.
 * Null when there is nothing to move. The block's first children are its words' spans.
 */
function lastLineStart(block: HTMLElement, words: number, lineHeight: number): number | null {
  if (!(block.offsetHeight > lineHeight * 1.5) || words < 2) return null;
  const start = (k: number): DOMRect | null => block.children[k]?.getClientRects()[0] ?? null;
  const last = start(words - 1);
  if (!last) return null;
  const onLastLine = (r: DOMRect | null) => r !== null && r.top >= last.top - lineHeight / 2;
  let k = words - 1;
  while (k > 1 && onLastLine(start(k - 1))) k--;
  const head = start(k);
  // A line that starts inside a word (a broken long word, a line feed) is not a place to split.
  if (!onLastLine(head) || Math.abs(head!.left - block.getBoundingClientRect().left) > 1) return null;
  return k;
}

/**
 * The typing view's own elements, written directly rather than drawn by React: the blocks of
 * finished lines in groups, then the open block with a span for each word of its lines, and the
 * caret. A frame only adds the words it reveals; each fades in by an animation of its own, which
 * the compositor runs, so a frame that reveals nothing changes nothing on the page.
 *
 * Its lines are checked when the open block's size changes, read after the browser has laid it
 * out, so that no frame lays it out twice.
 */
class TypingLines {
  private words: readonly string[] = [];
  private text = '';
  private shown = 0;
  private lastElapsed = 0;
  private doneFired = false;
  /** Words in the blocks of finished lines, and their text. */
  private first = 0;
  private settledText = '';
  /** The open block's words, from `first` on. */
  private readonly spans: HTMLSpanElement[] = [];
  private readonly open = document.createElement('div');
  private caret: HTMLSpanElement | null = null;
  private readonly groups: HTMLDivElement[] = [];
  /** A line start found while the words before it were still fading: they move once opaque. */
  private pendingSplit: number | null = null;
  private width = -1;
  private widthChanged = false;
  private later: ReturnType<typeof setTimeout> | null = null;
  private readonly changes: (() => void)[] = [];
  private lineHeight = NaN;
  private readonly watch: ResizeObserver | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly onDone: () => void,
  ) {
    this.open.className = 'chat-stream-open';
    root.replaceChildren(this.open);
    this.draw();
    if (typeof ResizeObserver === 'undefined') return;
    this.watch = new ResizeObserver((entries) => this.resized(entries));
    this.watch.observe(root);
    this.watch.observe(this.open);
  }

  setText(text: string): void {
    if (text === this.text) return;
    const before = this.words;
    this.text = text;
    this.words = splitWords(text);
    if (!text.startsWith(this.settledText)) this.unsettle();
    // A stream grows at its end, where a word cut between two chunks may also grow: only words
    // already shown that changed are written again.
    const n = this.shownWords();
    let same = n >= this.first + this.spans.length;
    for (let i = this.first; i < n && same; i++) same = before[i] === this.words[i];
    if (!same) {
      this.pendingSplit = null;
      this.clearOpen();
    }
    this.draw();
  }

  /** One display frame; its time since the ticker started. */
  frame(elapsed: number): void {
    const dt = (elapsed - this.lastElapsed) / 1000;
    this.lastElapsed = elapsed;
    const total = this.words.length;
    if (dt <= 0 || total === 0) return;
    if (this.shown >= total) {
      if (!this.doneFired) {
        this.doneFired = true;
        this.onDone();
      }
      return;
    }
    this.shown = Math.min(this.shown + revealRate(total, this.shown) * dt, total);
    this.draw();
  }

  dispose(): void {
    this.watch?.disconnect();
    if (this.later !== null) clearTimeout(this.later);
    this.root.replaceChildren();
  }

  private shownWords(): number {
    return clamp(Math.floor(this.shown), 0, this.words.length);
  }

  /** Words before this one have faded in fully. */
  private opaqueWords(): number {
    return Math.floor(this.shown - FADE_WORDS) + 1;
  }

  /** Brings the open block up to `shown`: the words revealed since the last frame join it. */
  private draw(): void {
    const words = this.words;
    const n = this.shownWords();
    const rate = revealRate(words.length, this.shown);
    for (let i = this.first + this.spans.length; i < n; i++) {
      const el = document.createElement('span');
      el.textContent = `${words[i]} `;
      this.fadeIn(el, i, rate);
      this.open.insertBefore(el, this.caret);
      this.spans.push(el);
    }
    const caret = !(words.length > 0 && this.shown >= words.length);
    if (caret && !this.caret) {
      this.caret = document.createElement('span');
      this.caret.dataset.testid = 'stream-caret';
      this.caret.className = 'chat-caret';
      this.caret.textContent = CARET;
      this.open.append(this.caret);
    } else if (!caret && this.caret) {
      this.caret.remove();
      this.caret = null;
    }
    if (this.pendingSplit !== null && this.pendingSplit <= this.opaqueWords()) this.settle(this.pendingSplit);
  }

  /**
   * Word `i` fades from its opacity now to fully opaque in the time the reveal takes to go
   * `FADE_WORDS` past it at the present rate.
   */
  private fadeIn(el: HTMLSpanElement, i: number, rate: number): void {
    const from = wordOpacity(this.shown, i);
    if (from >= 1 || typeof el.animate !== 'function') return;
    el.animate([{ opacity: from }, { opacity: 1 }], {
      duration: ((i + FADE_WORDS - this.shown) / rate) * 1000,
      easing: 'linear',
    });
  }

  /** Takes the open block's words out, to be added anew from the settled words on. */
  private clearOpen(): void {
    for (const el of this.spans.splice(0)) el.remove();
  }

  /** Moves the words before `k`, all opaque, into a block of their own. */
  private settle(k: number): void {
    this.pendingSplit = null;
    const moved = spaced(this.words, this.first, k);
    let group = this.groups[this.groups.length - 1];
    if (!group || group.childElementCount >= GROUP) {
      // The group before is full: once its size is known, it is drawn only when near the screen.
      if (group) this.watch?.observe(group);
      group = document.createElement('div');
      group.className = 'chat-stream-lines';
      this.root.insertBefore(group, this.open);
      this.groups.push(group);
    }
    const block = document.createElement('div');
    block.textContent = moved;
    group.append(block);
    for (const el of this.spans.splice(0, k - this.first)) el.remove();
    this.settledText += moved;
    this.first = k;
  }

  /** Every word back in the open block, to be split into lines anew. */
  private unsettle(): void {
    for (const g of this.groups.splice(0)) {
      this.watch?.unobserve(g);
      g.remove();
    }
    this.first = 0;
    this.settledText = '';
    this.pendingSplit = null;
    this.clearOpen();
  }

  /**
   * A full group keeps the size it has and is no longer painted while far from the screen, so
   * that a frame which repaints the bubble does not copy the whole answer's lines.
   */
  private keep(group: HTMLDivElement, width: number, height: number): void {
    if (!this.groups.includes(group)) return;
    group.style.containIntrinsicSize = `auto ${width}px auto ${height}px`;
    group.classList.add('kept');
  }

  /** Runs `change` in a task of its own, after the sizes being reported. */
  private soon(change: () => void): void {
    this.changes.push(change);
    if (this.later !== null) return;
    this.later = setTimeout(() => {
      this.later = null;
      for (const c of this.changes.splice(0)) c();
    }, 0);
  }

  /**
   * The open block's size changed: its layout is read here, after the browser laid it out. What it
   * finds is done in a task of its own, as a size changed while sizes are reported would be
   * reported again in the same frame.
   */
  private resized(entries: ResizeObserverEntry[]): void {
    let open = false;
    for (const e of entries) {
      if (e.target === this.open) open = true;
      const group = this.groups.find((g) => g === e.target);
      if (group) {
        this.watch?.unobserve(group);
        const { width, height } = e.contentRect;
        this.soon(() => this.keep(group, width, height));
        continue;
      }
      if (e.target !== this.root) continue;
      // At another width the blocks would break their lines elsewhere: they are laid out as one again.
      const width = e.contentRect.width;
      if (this.width >= 0 && width !== this.width) this.widthChanged = true;
      this.width = width;
    }
    if (!open && !this.widthChanged) return;
    if (Number.isNaN(this.lineHeight)) this.lineHeight = parseFloat(getComputedStyle(this.open).lineHeight);
    const k = lastLineStart(this.open, this.spans.length, this.lineHeight);
    this.pendingSplit = k === null ? null : this.first + k;
    if (this.widthChanged || this.pendingSplit !== null) {
      this.soon(() => {
        if (this.widthChanged) {
          this.widthChanged = false;
          if (this.first > 0) this.unsettle();
        }
        this.draw();
      });
    }
  }
}

/**
 * The bot's answer typed out word by word, newest words fading in, with a
 * blinking caret until every word is shown. `onDone` is called once, when it
 * first catches up with its text. Server text is shown as plain text.
 *
 * Finished lines move into blocks of their own as plain text, so that a frame lays out and paints
 * only the newest line however long the answer has grown; a frame renders nothing in React.
 */
export function SoftStreamText({ text, onDone }: { text: string; onDone: () => void }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const lines = useRef<TypingLines | null>(null);
  const done = useLatest(onDone);

  useLayoutEffect(() => {
    const typing = new TypingLines(outer.current!, () => done.current());
    lines.current = typing;
    const stop = frameTicker()((elapsed) => typing.frame(elapsed));
    return () => {
      stop();
      typing.dispose();
      lines.current = null;
    };
  }, [done]);

  // After the effect above, also when it has just run.
  useLayoutEffect(() => lines.current?.setText(text), [text]);

  return <div data-testid="stream-text" ref={outer} className="chat-stream-text" />;
}
