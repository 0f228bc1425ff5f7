import { appLifecycle } from '../platform/app_lifecycle';
import { ApiService } from '../services/api_service';
import type { PublicWallPage, PublicWallPost } from '../models/public_wall_model';
import { ScreenState } from '../utils/screen_state';

export const WALL_LOAD_FAILED = 'Не удалось открыть стену. Проверьте интернет и повторите.';

/** Which community's wall is shown, as its opener knows it. */
export interface PublicWallParams {
  publicId: string;
  publicName: string;
  publicUrl: string;
  /** Picture URL; empty when none. */
  avatar?: string;
}

/** Where the page came from: the service's own store, the network, or a cache of some age. */
export function sourceLabel(page: PublicWallPage | null): string {
  if (page === null) return '';
  if (page.source === 'monitor') return 'из нашей базы';
  if (page.source === 'vk') return 'загружено с ВК';
  if (!page.cached) return '';
  const minutes = page.age < 1 ? 0 : Math.floor(page.age / 60);
  return minutes === 0 ? 'из кеша' : `обновлено ${minutes} мин назад`;
}

/** The wall's own state: the posts shown, the last page and the running load. */
export class PublicWallScreenState extends ScreenState {
  private _posts: PublicWallPost[] = [];
  private _page: PublicWallPage | null = null;
  private _loading = true;
  private _error: string | null = null;
  private _atEnd = false;
  private unobserve: (() => void) | null = null;

  constructor(
    private readonly props: PublicWallParams,
    private readonly shown: () => boolean,
  ) {
    super();
  }

  get posts(): readonly PublicWallPost[] {
    return this._posts;
  }
  get page(): PublicWallPage | null {
    return this._page;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  /** A further page brought no post not shown yet: there is nothing more to ask for. */
  get atEnd(): boolean {
    return this._atEnd;
  }

  get title(): string {
    const name = this._page?.name ?? '';
    if (name !== '') return name;
    return this.props.publicName !== '' ? this.props.publicName : 'Стена паблика';
  }
  get avatar(): string {
    const photo = this._page?.photo ?? '';
    return photo !== '' ? photo : (this.props.avatar ?? '');
  }
  get publicUrl(): string {
    const url = this._page?.url ?? '';
    return url !== '' ? url : this.props.publicUrl;
  }
  get sourceLabel(): string {
    return sourceLabel(this._page);
  }

  /** Starts the first load and reloads on every return to the foreground. */
  start(): void {
    this.unobserve ??= appLifecycle().observe((st) => {
      if (st === 'resumed' && !this._loading) void this.load();
    });
    void this.load();
  }

  override dispose(): void {
    this.unobserve?.();
    this.unobserve = null;
    super.dispose();
  }

  async load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    this._loading = true;
    this._error = null;
    this.changed();
    const offset = reset ? 0 : this._posts.length;
    const page = await ApiService.getPublicWall(this.props.publicId, offset);
    if (!this.shown()) return;
    if (page === null) {
      this._loading = false;
      this._error = WALL_LOAD_FAILED;
      this.changed();
      return;
    }
    if (reset) {
      this._posts = [...page.posts];
      this._atEnd = false;
    } else {
      const known = new Set(this._posts.map((p) => p.id));
      const added = page.posts.filter((p) => !known.has(p.id));
      this._posts = [...this._posts, ...added];
      this._atEnd = added.length === 0;
    }
    this._page = page;
    this._loading = false;
    this.changed();
  }
}
