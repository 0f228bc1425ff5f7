import { AT_BOTTOM_PX } from '../chat_state';

/**
 * Keeps a reader who is at the newest end of the message list there while
 * rows arrive or grow (a pending bubble, a picture that loads, a reaction
 * chip) and while the list's box shrinks (the reply bar opening).
 *
 * Only the reader leaves the newest end: the list counts as there once it is
 * within 60 px of its end, and stops counting only when it moves up. Growth
 * below the reader never moves that mark, so it is followed however tall it is.
 */
export class NewestEndFollower {
  private el: HTMLElement | null = null;
  private atBottom = true;
  private lastTop = 0;
  private readonly resize: ResizeObserver | null =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.follow());

  constructor(private readonly report: (atBottom: boolean) => void) {}

  get isAtBottom(): boolean {
    return this.atBottom;
  }

  /** The list's scrolling element, or none once it has gone. */
  attach(el: HTMLElement | null): void {
    if (el === this.el) return;
    if (this.el) {
      this.el.removeEventListener('scroll', this.onScroll);
      this.resize?.unobserve(this.el);
    }
    this.el = el;
    if (!el) return;
    this.lastTop = el.scrollTop;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    this.resize?.observe(el);
  }

  private readonly onScroll = (): void => {
    const el = this.el;
    if (!el) return;
    const top = el.scrollTop;
    let next = this.atBottom;
    if (el.scrollHeight - top - el.clientHeight < AT_BOTTOM_PX) next = true;
    else if (top < this.lastTop - 1) next = false;
    this.lastTop = top;
    if (next === this.atBottom) return;
    this.atBottom = next;
    this.report(next);
  };

  /** The rows' total height or the list's box changed: a reader at the newest end stays there. */
  follow(): void {
    const el = this.el;
    if (!el || !this.atBottom) return;
    const end = el.scrollHeight - el.clientHeight;
    if (end - el.scrollTop >= 1) el.scrollTo({ top: end, behavior: 'smooth' });
  }

  dispose(): void {
    this.attach(null);
    this.resize?.disconnect();
  }
}
