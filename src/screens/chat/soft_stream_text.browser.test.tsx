/*
 * Checks the typing view in a real browser, where line breaks, skipped drawing and animations can
 * be measured. A replaced ticker hands its frame callback to the tests, which push frames by hand
 * through `typeUntil`; typing time is therefore simulated, while layout, size observers and fades
 * run for real. The layout tests compare the typed element with one plain block of the whole text
 * at the same width.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setFrameTicker } from '../../platform/frame_ticker';
import { CARET, MIN_WORDS_PER_S, SoftStreamText, wordOpacity } from './soft_stream_text';
import './chat.css';

/**
 * The view's frame callback, null once the view has stopped its ticker.
 */
let frame: ((elapsedMs: number) => void) | null = null;
let elapsed = 0;
/**
 * A timeout and not a bare promise: the view splits its lines in timeout tasks of its own, which a
 * microtask would not let run.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** Hands out frames until `done` holds, letting React draw after each. */
async function typeUntil(done: () => boolean): Promise<void> {
  // The cap ends the loop when the condition never comes true, so the assertions that follow fail
  // instead of the test hanging here.
  for (let i = 0; i < 5000 && !done(); i++) {
    elapsed += 16;
    frame?.(elapsed);
    await nextTask();
  }
}

beforeEach(() => {
  elapsed = 0;
  setFrameTicker((fn) => {
    frame = fn;
    return () => (frame = null);
  });
});
afterEach(() => setFrameTicker(null));

const WORDS = 'Если сел аккумулятор, создайте заявку «Сломался» и укажите, что нужен прикуриватель.';
/**
 * Long enough at 210 px to fill at least one group of finished lines, which the test of skipped
 * drawing depends on.
 */
const LONG = Array.from({ length: 12 }, () => WORDS).join(' ');

/** The lines a block's text takes, by line index, and the block's height. */
function lines(el: HTMLElement): { height: number; lines: number[] } {
  const r = document.createRange();
  r.selectNodeContents(el);
  const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
  const top = el.getBoundingClientRect().top;
  // A rectangle's distance from the block's top in line heights, rounded, is its line index: 41 px
  // at a line height of 20 px gives 2. The set below drops the repeats from several words on one
  // line.
  const at = [...r.getClientRects()].map((x) => Math.round((x.top - top) / lineHeight));
  return { height: el.getBoundingClientRect().height, lines: [...new Set(at)].sort((a, b) => a - b) };
}

/** The whole text in one block of the typing view's font at `width`. */
function oneBlock(typed: HTMLElement, width: number): HTMLElement {
  const el = document.createElement('div');
  const style = getComputedStyle(typed);
  // The wrapping rules are written out here and not copied, so they must match those of the typing
  // view for the comparison to hold.
  el.style.cssText = `width:${width}px;font:${style.font};white-space:pre-wrap;overflow-wrap:anywhere`;
  // The view writes a space after each word, the last one included, so this text ends with one
  // too.
  el.textContent = `${LONG} `;
  document.body.append(el);
  return el;
}

/**
 * The caret goes when the last word is shown, which makes its absence the end condition for
 * `typeUntil`.
 */
const caretGone = (typed: HTMLElement) => () => typed.querySelector('[data-testid="stream-caret"]') === null;

describe('the typing view on a page', () => {
  it('breaks its lines exactly as one block of the whole text would, and leaves finished lines untouched', async () => {
    const screen = await render(
      <div style={{ width: 210 }}>
        <SoftStreamText text={LONG} onDone={() => undefined} />
      </div>,
    );
    const typed = screen.getByTestId('stream-text').element() as HTMLElement;

    // Halfway, the finished lines already stand in blocks of their own, and stay as they are.
    await typeUntil(() => (typed.textContent ?? '').length > LONG.length / 2);
    // More than one child means that a group of finished lines stands before the open block.
    expect(typed.children.length).toBeGreaterThan(1);
    const firstBlock = typed.firstElementChild!.firstElementChild!;
    const firstLines = firstBlock.textContent;
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    // Watching for changes also catches a write that puts the same text back, which comparing the
    // text would miss.
    watch.observe(firstBlock, { subtree: true, childList: true, characterData: true, attributes: true });

    await typeUntil(caretGone(typed));
    watch.disconnect();
    expect(changes).toEqual([]);
    expect(firstBlock.textContent).toBe(firstLines);
    expect(typed.textContent).toBe(`${LONG} `);
    const whole = oneBlock(typed, 210);
    expect(lines(typed)).toEqual(lines(whole));
    whole.remove();
  });

  it('lays its lines out anew at another width', async () => {
    const screen = await render(
      <div data-testid="box" style={{ width: 210 }}>
        <SoftStreamText text={LONG} onDone={() => undefined} />
      </div>,
    );
    const typed = screen.getByTestId('stream-text').element() as HTMLElement;
    await typeUntil(caretGone(typed));
    // Typing has ended and no more frames are handed out, so the new layout has to come from the
    // size observer alone; the check polls until it has.
    (screen.getByTestId('box').element() as HTMLElement).style.width = '300px';
    const whole = oneBlock(typed, 300);
    await expect.poll(() => lines(typed)).toEqual(lines(whole));
    whole.remove();
  });

  it('draws full groups of lines only near the screen, at the size they were laid out at', async () => {
    const screen = await render(
      <div data-testid="box" style={{ width: 210, height: 40, overflow: 'auto' }}>
        <SoftStreamText text={LONG} onDone={() => undefined} />
      </div>,
    );
    const skipped: boolean[] = [];
    // Added before any typing, so the change that comes when a group is first skipped is recorded
    // too.
    document.addEventListener(
      'contentvisibilityautostatechange',
      (e) => skipped.push((e as ContentVisibilityAutoStateChangeEvent).skipped),
      true,
    );
    const typed = screen.getByTestId('stream-text').element() as HTMLElement;
    const box = screen.getByTestId('box').element() as HTMLElement;
    // Read at the newest end, so the first lines are far above the box when their group fills.
    await typeUntil(() => {
      box.scrollTop = box.scrollHeight;
      return caretGone(typed)();
    });
    // A full group is marked in a later task, after its size has been reported, hence the poll.
    await expect.poll(() => typed.querySelectorAll('.kept').length).toBeGreaterThan(0);
    expect(getComputedStyle(typed.querySelector('.kept')!).contentVisibility).toBe('auto');
    const whole = oneBlock(typed, 210);
    expect(skipped).toContain(true);
    // A skipped group has to keep the height it was laid out at, or the total would differ from
    // the plain block's.
    expect(typed.getBoundingClientRect().height).toBe(whole.getBoundingClientRect().height);
    box.scrollTop = 0;
    await expect.poll(() => lines(typed)).toEqual(lines(whole));
    whole.remove();
  });

  it('fades each new word in from its opacity on arrival to opaque, as the reveal passes it by 2.5 words', async () => {
    const screen = await render(<SoftStreamText text="раз два три" onDone={() => undefined} />);
    const typed = screen.getByTestId('stream-text').element() as HTMLElement;
    // Three words wait: the reveal runs at its slowest, and the first word shows on the sixth frame.
    await typeUntil(() => typed.textContent !== CARET);
    const word = [...typed.querySelectorAll('span')].find((el) => el.textContent === 'раз ')!;
    // Three words waiting give the lowest rate, 12 per second, so six frames of 16 ms reveal 12 ×
    // 96 / 1000 = 1.152 words.
    const shown = (MIN_WORDS_PER_S * elapsed) / 1000;
    const [fade] = word.getAnimations();
    const effect = fade.effect as KeyframeEffect;
    // With 1.152 words revealed, the first word starts at 1.152 / 2.5 = 0.4608. It has 2.5 − 1.152
    // words of reveal left, about 112 ms at 12 per second.
    expect(effect.getKeyframes().map((k) => k.opacity)).toEqual([String(wordOpacity(shown, 0)), '1']);
    expect(effect.getTiming().duration).toBeCloseTo(((2.5 - shown) / MIN_WORDS_PER_S) * 1000, 6);
    expect(effect.getTiming().easing).toBe('linear');
    expect(getComputedStyle(word).opacity).not.toBe('1');
    // The fade runs on the browser's own clock, not on the frames handed out, so the test waits
    // for the animation itself.
    await fade.finished;
    expect(getComputedStyle(word).opacity).toBe('1');
  });
});
