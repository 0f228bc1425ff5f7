import { useEffect, useMemo, useRef, useState } from 'react';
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

/**
 * The bot's answer typed out word by word, newest words fading in, with a
 * blinking caret until every word is shown. `onDone` is called once, when it
 * first catches up with its text. Server text is shown as plain text.
 */
export function SoftStreamText({ text, onDone }: { text: string; onDone: () => void }) {
  const words = useMemo(() => splitWords(text), [text]);
  const [shown, setShown] = useState(0);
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

  const n = clamp(Math.floor(shown), 0, words.length);
  const opaque = clamp(Math.floor(shown - FADE_WORDS) + 1, 0, n);
  // The fully opaque words are one text run; only the few still fading are spans of their own.
  const settled = useMemo(
    () =>
      words
        .slice(0, opaque)
        .map((w) => `${w} `)
        .join(''),
    [words, opaque],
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
    <div data-testid="stream-text" className="chat-stream-text">
      {settled}
      {fading}
      {caret && (
        <span data-testid="stream-caret" className="chat-caret">
          {CARET}
        </span>
      )}
    </div>
  );
}
