import { useEffect, useState } from 'react';
import { cssColor, palette } from '../../utils/palette';
import type { TimerHandle } from '../../platform/clock';
import { ApiService } from '../../services/api_service';
import { AvatarCache } from '../../services/avatar_cache';
import { imageBytesUrl } from '../../utils/image_bytes';
import { ScreenState } from '../../utils/screen_state';
import { useScreen } from '../../utils/use_screen';

export const RETRY_BASE_MS = 600;
/** Failed loads of one URL after which a cycle ends. */
export const CYCLE_ATTEMPTS = 4;
export const MAX_REFRESHES = 2;
export const REFRESH_PAUSE_MS = 6_000;

/** Where the avatar gets its bytes and fresh links; tests hand in their own. */
export interface AvatarSources {
  memoryBytes(url: string): Uint8Array | null;
  load(url: string): Promise<Uint8Array | null>;
  refreshAvatarUrl(fromId: number): Promise<string | null>;
  avatarProxyUrl(fromId: number): string;
}

export const defaultAvatarSources: AvatarSources = {
  memoryBytes: (url) => AvatarCache.memoryBytes(url),
  load: (url) => AvatarCache.load(url),
  refreshAvatarUrl: (id) => ApiService.refreshAvatarUrl(id),
  avatarProxyUrl: (id) => ApiService.avatarProxyUrl(id),
};

/** The URL as handed over, trimmed; a scheme-relative link gets the secure scheme. */
export function resolvedUrl(url: string): string {
  const t = url.trim();
  if (t === '') return '';
  return t.startsWith('//') ? `https:${t}` : t;
}

/**
 * The loads of one commenter's picture: a cycle of five loads with growing
 * pauses, then a fresh link from the server and once the server's proxy, and
 * at most one more cycle after a pause. It never reports an error.
 */
export class CommentAvatarState extends ScreenState {
  private _attempts = 0;
  private _refreshes = 0;
  private retryTimer: TimerHandle | null = null;
  private _bytes: Uint8Array | null = null;
  private _currentUrl = '';
  private busy = false;
  private _proxyTried = false;
  private alive = false;
  // Bumped when the parameters change: answers for the old ones are dropped.
  private generation = 0;

  constructor(
    private url: string,
    private fromId: number,
    private readonly sources: AvatarSources = defaultAvatarSources,
  ) {
    super();
  }

  /** The picture shown; none while it loads or when every source failed. */
  get bytes(): Uint8Array | null {
    return this._bytes;
  }

  /** The address the picture came from, or the one being loaded. */
  get currentUrl(): string {
    return this._currentUrl;
  }

  /** Loads of the current cycle that failed. */
  get attempts(): number {
    return this._attempts;
  }

  /** Fresh links asked of the server so far. */
  get refreshes(): number {
    return this._refreshes;
  }

  get proxyTried(): boolean {
    return this._proxyTried;
  }

  mount(): void {
    this.alive = true;
    this.start();
  }

  override dispose(): void {
    super.dispose();
    this.alive = false;
  }

  /** New parameters from the row: a different URL or author starts over. */
  update(url: string, fromId: number): void {
    if (url === this.url && fromId === this.fromId) return;
    this.url = url;
    this.fromId = fromId;
    this.generation++;
    this.cancelTimer();
    this._attempts = 0;
    this._refreshes = 0;
    this._bytes = null;
    this._currentUrl = '';
    this._proxyTried = false;
    this.busy = false;
    this.changed();
    if (this.alive) this.start();
  }

  private cancelTimer(): void {
    this.stopTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private show(bytes: Uint8Array, url: string): void {
    this._bytes = bytes;
    this._currentUrl = url;
    this.changed();
  }

  private canRefresh(): boolean {
    return this.fromId !== 0 && this._refreshes < MAX_REFRESHES;
  }

  start(): void {
    this.cancelTimer();
    const url = resolvedUrl(this.url);
    if (url === '') {
      if (this.canRefresh()) void this.refreshUrl();
      return;
    }
    if (url === this._currentUrl && this._bytes !== null) return;
    this._currentUrl = url;
    const known = this.sources.memoryBytes(url);
    if (known !== null) {
      this.show(known, url);
      return;
    }
    const gen = this.generation;
    void this.sources.load(url).then((bytes) => {
      if (!this.alive || gen !== this.generation || this._currentUrl !== url) return;
      if (bytes !== null) this.show(bytes, url);
      else this.scheduleRetry();
    });
  }

  scheduleRetry(): void {
    if (this._attempts >= CYCLE_ATTEMPTS) {
      if (this.canRefresh()) void this.refreshUrl();
      return;
    }
    this.cancelTimer();
    this.retryTimer = this.startTimer(
      () => {
        this.retryTimer = null;
        if (!this.alive) return;
        this._attempts++;
        this.start();
      },
      RETRY_BASE_MS * 2 ** this._attempts,
    );
  }

  private async bytesOf(url: string): Promise<Uint8Array | null> {
    return this.sources.memoryBytes(url) ?? (await this.sources.load(url));
  }

  async refreshUrl(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._refreshes++;
    const gen = this.generation;
    const live = () => this.alive && gen === this.generation;
    try {
      const fresh = await this.sources.refreshAvatarUrl(this.fromId);
      if (!live()) return;
      if (fresh !== null && fresh !== resolvedUrl(this.url)) {
        const bytes = await this.bytesOf(fresh);
        if (!live()) return;
        if (bytes !== null) {
          this.show(bytes, fresh);
          return;
        }
      }
      if (this.fromId !== 0 && !this._proxyTried) {
        this._proxyTried = true;
        const proxy = this.sources.avatarProxyUrl(this.fromId);
        const bytes = await this.bytesOf(proxy);
        if (!live()) return;
        if (bytes !== null) {
          this.show(bytes, proxy);
          return;
        }
      }
      if (this._refreshes < MAX_REFRESHES) {
        this.cancelTimer();
        this.retryTimer = this.startTimer(() => {
          this.retryTimer = null;
          if (!this.alive) return;
          this._attempts = 0;
          this.start();
        }, REFRESH_PAUSE_MS);
      }
    } finally {
      if (gen === this.generation) this.busy = false;
    }
  }
}

// Drawn inline: a long comment list would otherwise mount hundreds of icon elements.
export function PersonGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <circle cx="12" cy="7.5" r="4.5" />
      <path d="M3.5 21c0-4.4 3.8-7.5 8.5-7.5s8.5 3.1 8.5 7.5z" />
    </svg>
  );
}

function Placeholder({ size, border }: { size: number; border: boolean }) {
  return (
    <div
      data-testid="comment-avatar-placeholder"
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(palette.accent, 0.12),
        border: border ? `1.2px solid ${cssColor(palette.accent, 0.45)}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <PersonGlyph size={size * 0.55} color={cssColor(palette.accent, border ? 0.85 : 1)} />
    </div>
  );
}

export interface CommentAvatarProps {
  url: string;
  /** The author's VK id; 0 for none. */
  fromId: number;
  size: number;
  /** Tests hand in their own sources. */
  sources?: AvatarSources;
}

/** A commenter's or responder's picture; unclipped, so the row decides its shape. */
export function CommentAvatar({ url, fromId, size, sources }: CommentAvatarProps) {
  const [state] = useState(() => new CommentAvatarState(url, fromId, sources));
  useScreen(state);
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.update(url, fromId), [state, url, fromId]);

  const bytes = state.bytes;
  if (bytes === null) return <Placeholder size={size} border />;
  if (bytes === undecodable) return <Placeholder size={size} border={false} />;
  return (
    <img
      data-testid="comment-avatar-image"
      src={imageBytesUrl(bytes)}
      alt=""
      draggable={false}
      width={size}
      height={size}
      decoding="async"
      onError={() => setUndecodable(bytes)}
      style={{ display: 'block', width: size, height: size, objectFit: 'cover', flex: 'none' }}
    />
  );
}
