import { useEffect, useState, type RefObject } from 'react';

/** How far ahead of the visible part of its scroller a row is built. */
export const AHEAD_PX = 800;
/** Rows built per frame, so that no frame builds a whole screen of rows at once. */
export const REVEALS_PER_FRAME = 6;

type Reveal = () => void;

interface Watcher {
  observer: IntersectionObserver;
  reveals: Map<Element, Reveal>;
}

const pending: Reveal[] = [];
let flushing = false;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function flush(): void {
  for (const reveal of pending.splice(0, REVEALS_PER_FRAME)) reveal();
  if (pending.length > 0) nextFrame(flush);
  else flushing = false;
}

function queueReveal(reveal: Reveal): void {
  pending.push(reveal);
  if (flushing) return;
  flushing = true;
  nextFrame(flush);
}

// One observer per scroller: hundreds of rows share it.
const watchers = new WeakMap<Element | Document, Watcher>();

function watcherFor(root: Element | null): Watcher {
  const key = root ?? document;
  let w = watchers.get(key);
  if (!w) {
    const reveals = new Map<Element, Reveal>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const reveal = reveals.get(e.target);
          reveals.delete(e.target);
          observer.unobserve(e.target);
          if (reveal) queueReveal(reveal);
        }
      },
      { root, rootMargin: `${AHEAD_PX}px 0px` },
    );
    w = { observer, reveals };
    watchers.set(key, w);
  }
  return w;
}

type ContentElement = Element & { getScrollElement?: () => Promise<Element> };
const scrollers = new WeakMap<Element, Promise<Element | null>>();

/** The scroller of an element inside an Ionic content view, or none for the page; asked once per view. */
function scrollerOf(el: Element): Promise<Element | null> {
  const content = el.closest('ion-content') as ContentElement | null;
  if (!content?.getScrollElement) return Promise.resolve(null);
  let found = scrollers.get(content);
  if (!found) {
    found = content.getScrollElement().catch(() => null);
    scrollers.set(content, found);
  }
  return found;
}

/**
 * Whether the element has come within reach of the screen; once true it stays
 * true, so a row built once keeps its state. Without an intersection observer
 * every element counts as near.
 */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    let live = true;
    let watcher: Watcher | null = null;
    void scrollerOf(el).then((root) => {
      if (!live) return;
      watcher = watcherFor(root);
      watcher.reveals.set(el, () => {
        if (live) setNear(true);
      });
      watcher.observer.observe(el);
    });
    return () => {
      live = false;
      if (watcher) {
        watcher.reveals.delete(el);
        watcher.observer.unobserve(el);
      }
    };
  }, [ref, near]);
  return near;
}
