/*
 * Checks the load, retry, refresh and proxy order of CommentAvatarState against a scripted source
 * and a manual clock, then the drawing of CommentAvatar. The script stamps each load and refresh
 * with the clock's time, so a test can compare a whole timeline as text. Each test gets a new
 * clock and script; run moves time in steps and lets promises settle between them, so a timer set
 * by an answer starts at the right moment.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../../platform/clock';
import { CommentAvatar, CommentAvatarState, resolvedUrl, type AvatarSources } from './comment_avatar';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PROXY = 'https://svc.example/api_mobile/avatar_proxy.php?from_id=';

/** Sources that record every step with the clock's time and answer as scripted. */
class Script implements AvatarSources {
  readonly log: string[] = [];
  memory = new Map<string, Uint8Array>();
  /**
   * Links whose load yields PNG; a load of any other link answers null, which the state takes as a
   * failure.
   */
  good = new Set<string>();
  fresh: string | null = null;

  constructor(private readonly clock: ManualClock) {}

  private at(): string {
    return (this.clock.now() / 1000).toFixed(1);
  }

  memoryBytes(url: string): Uint8Array | null {
    return this.memory.get(url) ?? null;
  }

  load(url: string): Promise<Uint8Array | null> {
    this.log.push(`${this.at()} load ${url}`);
    return Promise.resolve(this.good.has(url) ? PNG : null);
  }

  refreshAvatarUrl(fromId: number): Promise<string | null> {
    this.log.push(`${this.at()} refresh ${fromId}`);
    return Promise.resolve(this.fresh);
  }

  avatarProxyUrl(fromId: number): string {
    return `${PROXY}${fromId}`;
  }
}

let clock: ManualClock;
let src: Script;

async function flush(): Promise<void> {
  // The fresh link, its load and the proxy load are awaited one after another, so one turn of the
  // microtask queue is not enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves the clock in small steps so every answer lands before the next timer. */
async function run(ms: number): Promise<void> {
  // The answer to the load made by mount must land first, or its retry timer would start late.
  await flush();
  // The delays under test are multiples of 100 ms, so the logged times come out exact.
  for (let t = 0; t < ms; t += 100) {
    clock.advance(100);
    await flush();
  }
}

beforeEach(() => {
  clock = new ManualClock(0);
  setClock(clock);
  src = new Script(clock);
});

afterEach(() => setClock(systemClock));

function avatar(url: string, fromId: number, changed: () => void = () => undefined): CommentAvatarState {
  const a = new CommentAvatarState(url, fromId, src);
  // Subscribed before mount, since bytes found in memory are announced during mount itself.
  a.subscribe(changed);
  a.mount();
  return a;
}

describe('resolvedUrl', () => {
  it.each([
    ['  https://a.example/p.jpg ', 'https://a.example/p.jpg'],
    ['//a.example/p.jpg', 'https://a.example/p.jpg'],
    ['   ', ''],
  ])('%j becomes %j', (given, want) => {
    expect(resolvedUrl(given)).toBe(want);
  });
});

describe('CommentAvatarState', () => {
  it('without an author id, loads a failing link five times over about 9 s and then gives up', async () => {
    // Author id 0 rules out refresh and proxy. The waits double from 600 ms: 0.6 + 1.2 + 2.4 + 4.8
    // = 9.0 s.
    const a = avatar('https://a.example/p.jpg', 0);
    await run(60_000);
    expect(src.log).toEqual([
      '0.0 load https://a.example/p.jpg',
      '0.6 load https://a.example/p.jpg',
      '1.8 load https://a.example/p.jpg',
      '4.2 load https://a.example/p.jpg',
      '9.0 load https://a.example/p.jpg',
    ]);
    expect(a.bytes).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });

  it('in the worst case runs two cycles, two refreshes and one proxy try, then stays a placeholder', async () => {
    src.fresh = 'https://fresh.example/p.jpg';
    const a = avatar('https://a.example/p.jpg', 77);
    // The first refresh leaves one more, so a 6 s pause leads to a second cycle at 9.0 + 6.0 =
    // 15.0 s. The second refresh finds the proxy used and the limit of two reached, and sets no
    // timer.
    await run(120_000);
    const own = 'load https://a.example/p.jpg';
    expect(src.log).toEqual([
      `0.0 ${own}`,
      `0.6 ${own}`,
      `1.8 ${own}`,
      `4.2 ${own}`,
      `9.0 ${own}`,
      '9.0 refresh 77',
      '9.0 load https://fresh.example/p.jpg',
      `9.0 load ${PROXY}77`,
      // The second cycle starts after the 6 s pause.
      `15.0 ${own}`,
      `15.6 ${own}`,
      `16.8 ${own}`,
      `19.2 ${own}`,
      `24.0 ${own}`,
      '24.0 refresh 77',
      '24.0 load https://fresh.example/p.jpg',
    ]);
    expect(a.bytes).toBeNull();
    expect(a.refreshes).toBe(2);
    expect(clock.pendingCount()).toBe(0);
  });

  it('with no link but an author id refreshes at once, once more 6 s later, and never loads an empty link', async () => {
    avatar('', 5);
    await run(60_000);
    expect(src.log).toEqual(['0.0 refresh 5', `0.0 load ${PROXY}5`, '6.0 refresh 5']);
  });

  it('does not load a fresh link equal to its own link and tries the proxy instead', async () => {
    src.fresh = 'https://a.example/p.jpg';
    src.good.add(`${PROXY}9`);
    const a = avatar('https://a.example/p.jpg', 9);
    await run(10_000);
    expect(src.log.filter((l) => l.includes('refresh') || l.includes('proxy'))).toEqual([
      '9.0 refresh 9',
      `9.0 load ${PROXY}9`,
    ]);
    // Five loads are the first cycle alone; loading the equal fresh link would make six.
    expect(src.log.filter((l) => l.endsWith('load https://a.example/p.jpg'))).toHaveLength(5);
    expect(a.bytes).toBe(PNG);
    expect(a.currentUrl).toBe(`${PROXY}9`);
  });

  it('shows the fresh link when it loads and makes no proxy try', async () => {
    src.fresh = 'https://fresh.example/p.jpg';
    src.good.add(src.fresh);
    const a = avatar('', 3);
    await run(1_000);
    expect(a.bytes).toBe(PNG);
    expect(a.currentUrl).toBe('https://fresh.example/p.jpg');
    expect(a.proxyTried).toBe(false);
  });

  it('takes bytes from memory at once, without a load', () => {
    src.memory.set('https://a.example/p.jpg', PNG);
    let changes = 0;
    const a = avatar(' https://a.example/p.jpg ', 1, () => {
      changes++;
    });
    // No flush before this: the bytes must be there when mount returns. The memory key has no
    // spaces, so the link is trimmed before the lookup.
    expect(a.bytes).toBe(PNG);
    expect(changes).toBe(1);
    expect(src.log).toEqual([]);
  });

  it('starts over on a new link and drops the answer for the old one', async () => {
    let release: (b: Uint8Array | null) => void = () => undefined;
    src.load = (url) => {
      src.log.push(`load ${url}`);
      return url === 'https://old.example/a.jpg' ? new Promise((r) => (release = r)) : Promise.resolve(null);
    };
    const a = avatar('https://old.example/a.jpg', 1);
    a.update('https://new.example/b.jpg', 1);
    release(PNG);
    await flush();
    expect(a.bytes).toBeNull();
    expect(a.currentUrl).toBe('https://new.example/b.jpg');
    // The new link's load has failed too, but a failure is counted when its retry timer fires, and
    // the clock has not moved.
    expect(a.attempts).toBe(0);
  });

  it('does nothing once disposed: pending retries and late answers are dropped', async () => {
    const a = avatar('https://a.example/p.jpg', 4);
    // Lets the first failure set its 0.6 s retry timer, so dispose has one to cancel.
    await flush();
    a.dispose();
    await run(60_000);
    expect(src.log).toEqual(['0.0 load https://a.example/p.jpg']);
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('CommentAvatar', () => {
  it('draws the bordered placeholder until bytes come, then the picture at the given size', async () => {
    src.good.add('https://a.example/p.jpg');
    render(<CommentAvatar url="https://a.example/p.jpg" fromId={0} size={28} sources={src} />);
    const ph = screen.getByTestId('comment-avatar-placeholder');
    expect(ph.style.width).toBe('28px');
    expect(ph.style.border).toContain('1.2px solid');
    // act lets React apply the change the loaded bytes announce before the queries below run.
    await act(flush);
    const img = screen.getByTestId('comment-avatar-image');
    expect(img.style.width).toBe('28px');
    expect(img.style.objectFit).toBe('cover');
  });
});
