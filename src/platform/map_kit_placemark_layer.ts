import L from 'leaflet';
import { clock, type TimerHandle } from './clock';
import type { IconStyle, ImageProvider, MapImage, MapPoint } from './map_kit_types';

/** Placemark paints wait until input has been quiet this long. */
export const INPUT_QUIET_MS = 250;
/** How far the canvas reaches beyond the view on each side, as a share of its size. */
const PADDING = 0.1;
/** Changes that arrive one after another (staggered fade-ins) share paints at least this far apart. */
const MIN_PAINT_GAP_MS = 48;
/** How long paints must have stopped before the last one is turned into a picture. */
export const PICTURE_DELAY_MS = 200;

/**
 * Input anywhere on the page: while the user scrolls or touches, placemarks do
 * not repaint, so the page's own work gets the frames.
 */
class InputWatch {
  private lastInput = -Infinity;
  private pressed = 0;
  private readonly waiting = new Set<() => void>();
  private timer: TimerHandle | null = null;
  private installed = false;

  install(): void {
    if (this.installed || typeof document === 'undefined') return;
    this.installed = true;
    const opts = { capture: true, passive: true } as const;
    const note = () => {
      this.lastInput = clock().now();
    };
    for (const type of ['wheel', 'scroll', 'touchmove', 'keydown'])
      document.addEventListener(type, note, opts);
    document.addEventListener(
      'pointermove',
      (e) => {
        if (e.buttons !== 0) note();
      },
      opts,
    );
    const down = () => {
      this.pressed += 1;
      note();
    };
    const up = () => {
      this.pressed = Math.max(0, this.pressed - 1);
      note();
      this.wake();
    };
    document.addEventListener('pointerdown', down, opts);
    for (const type of ['pointerup', 'pointercancel']) document.addEventListener(type, up, opts);
  }

  /** Milliseconds until input counts as quiet; 0 when it is. */
  quietIn(): number {
    if (this.pressed > 0) return INPUT_QUIET_MS;
    return Math.max(0, this.lastInput + INPUT_QUIET_MS - clock().now());
  }

  /** Runs `fn` once input is quiet (at once when it already is). */
  whenQuiet(fn: () => void): void {
    // Already waiting for the quiet that is due: a burst of changes sets no timer each.
    if (this.waiting.has(fn) && this.timer !== null) return;
    this.waiting.add(fn);
    this.wake();
  }

  cancel(fn: () => void): void {
    this.waiting.delete(fn);
  }

  private wake(): void {
    if (this.waiting.size === 0) return;
    const wait = this.quietIn();
    const c = clock();
    if (this.timer !== null) c.clearTimeout(this.timer);
    this.timer = null;
    if (wait > 0) {
      this.timer = c.setTimeout(() => {
        this.timer = null;
        this.wake();
      }, wait);
      return;
    }
    const due = [...this.waiting];
    this.waiting.clear();
    for (const fn of due) fn();
  }
}

export const inputWatch = new InputWatch();

function pixelRatio(): number {
  const r = globalThis.devicePixelRatio;
  return typeof r === 'number' && r > 0 ? r : 2;
}

/** One placemark as the layer draws it. */
export class CanvasPlacemark {
  image: MapImage | null = null;
  /** Hears a tap on the placemark; true when it was handled. */
  onTap: ((at: MapPoint) => boolean) | null = null;
  /** The projected point at `projZoom`, kept while the zoom stays. */
  proj: L.Point | null = null;
  projZoom = NaN;
  private iconSeq = 0;

  constructor(
    private readonly layer: PlacemarkLayer,
    public at: L.LatLng,
    public style: IconStyle,
    public opacity: number,
    readonly seq: number,
  ) {}

  get zIndex(): number {
    return this.style.zIndex ?? 0;
  }

  moveTo(at: L.LatLng): void {
    this.at = at;
    this.proj = null;
    this.layer.changed(true);
  }

  setOpacity(opacity: number): void {
    if (opacity === this.opacity) return;
    this.opacity = opacity;
    this.layer.changed();
  }

  /** A newer icon given before this one arrives wins, so only the latest is drawn. */
  setIcon(provider: ImageProvider, style?: IconStyle): void {
    if (style) {
      this.style = style;
      this.layer.changed(true);
    }
    const seq = ++this.iconSeq;
    this.layer.imageOf(provider).then(
      (img) => {
        if (seq !== this.iconSeq) return;
        this.image = img;
        this.layer.changed();
      },
      // A picture that cannot be made leaves the placemark without one.
      () => {
        if (seq !== this.iconSeq) return;
        this.image = null;
        this.layer.changed();
      },
    );
  }

  /** The image's box in layer pixels, or none while it has no image. */
  box(map: L.Map): { x: number; y: number; w: number; h: number } | null {
    const img = this.image;
    if (!img) return null;
    const zoom = map.getZoom();
    if (this.proj === null || this.projZoom !== zoom) {
      this.proj = map.project(this.at, zoom);
      this.projZoom = zoom;
    }
    const origin = map.getPixelOrigin();
    const scale = (this.style.scale ?? 1) / pixelRatio();
    const w = img.width * scale;
    const h = img.height * scale;
    const anchor = this.style.anchor ?? { x: 0.5, y: 0.5 };
    return { x: this.proj.x - origin.x - anchor.x * w, y: this.proj.y - origin.y - anchor.y * h, w, h };
  }
}

/**
 * Every placemark of a map drawn on one canvas: no element per placemark, each
 * picture decoded once, taps found by hit-testing, and paints held back while
 * the user scrolls or touches.
 */
export class PlacemarkLayer extends L.Layer {
  readonly canvas: HTMLCanvasElement;
  private readonly items = new Set<CanvasPlacemark>();
  private nextSeq = 0;
  private leaflet: L.Map | null = null;
  /** Layer-pixel bounds, centre and zoom of the last paint. */
  private min = L.point(0, 0);
  private paintedCenter: L.LatLng | null = null;
  private paintedZoom = 0;
  private frame: number | null = null;
  private gapTimer: TimerHandle | null = null;
  private lastPaint = -Infinity;
  /** Drawing order, kept while nothing moves, comes or goes and the zoom stays. */
  private order: CanvasPlacemark[] | null = null;
  private orderZoom = NaN;
  private readonly images = new WeakMap<ImageProvider, Promise<MapImage>>();
  /** Paints so far, also on the canvas as `data-paints` for tests and measurements. */
  private paints = 0;
  /**
   * The last paint as a plain picture, shown in the canvas's place once it is
   * decoded: a live canvas costs the compositor a copy on every frame, also
   * while the page around the map scrolls and the placemarks stand still.
   */
  readonly picture: HTMLImageElement;
  private pictureUrl: string | null = null;
  private pictureTimer: TimerHandle | null = null;

  constructor() {
    super();
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'map-kit-placemarks leaflet-zoom-animated';
    this.canvas.dataset.count = '0';
    this.picture = document.createElement('img');
    this.picture.className = 'map-kit-placemarks-picture leaflet-zoom-animated';
    this.picture.alt = '';
    this.picture.hidden = true;
    inputWatch.install();
  }

  /** Whether the picture stands in for the canvas. */
  get showsPicture(): boolean {
    return !this.picture.hidden;
  }

  addPlacemark(at: MapPoint, style: IconStyle): CanvasPlacemark {
    const pm = new CanvasPlacemark(
      this,
      L.latLng(at.latitude, at.longitude),
      style,
      style.opacity ?? 1,
      this.nextSeq++,
    );
    this.items.add(pm);
    this.changed(true);
    return pm;
  }

  removePlacemark(pm: CanvasPlacemark): void {
    if (this.items.delete(pm)) this.changed(true);
  }

  clearPlacemarks(): void {
    if (this.items.size === 0) return;
    this.items.clear();
    this.changed(true);
  }

  /** The picture of a provider, asked for once however many placemarks show it. */
  imageOf(provider: ImageProvider): Promise<MapImage> {
    let img = this.images.get(provider);
    if (!img) {
      img = provider.image();
      this.images.set(provider, img);
      img.catch(() => {
        if (this.images.get(provider) === img) this.images.delete(provider);
      });
    }
    return img;
  }

  /** The topmost placemark under a point of the map's container, if any. */
  hitTest(container: L.Point): CanvasPlacemark | null {
    return this.hitTestAll(container)[0] ?? null;
  }

  /** Every shown placemark under the point, the topmost first. */
  hitTestAll(container: L.Point): CanvasPlacemark[] {
    const map = this.leaflet;
    if (!map) return [];
    const p = map.containerPointToLayerPoint(container);
    const hits: CanvasPlacemark[] = [];
    for (const pm of this.ordered()) {
      if (pm.opacity <= 0) continue;
      const b = pm.box(map);
      if (b && p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h) hits.push(pm);
    }
    return hits.reverse();
  }

  override onAdd(map: L.Map): this {
    this.leaflet = map;
    map.getPane('markerPane')!.append(this.canvas, this.picture);
    // The first paint waits for the next frame: the map's first camera usually comes before it.
    this.changed();
    return this;
  }

  override onRemove(): this {
    inputWatch.cancel(this.schedule);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.gapTimer !== null) clock().clearTimeout(this.gapTimer);
    if (this.pictureTimer !== null) clock().clearTimeout(this.pictureTimer);
    this.frame = this.gapTimer = this.pictureTimer = null;
    this.showCanvas();
    this.setPictureUrl(null);
    this.canvas.remove();
    this.picture.remove();
    this.leaflet = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => {
        const m = this.leaflet;
        if (m) this.transformTo(m.getCenter(), m.getZoom());
        this.changed();
      },
      moveend: () => this.changed(),
      zoom: () => {
        const m = this.leaflet;
        if (m) this.transformTo(m.getCenter(), m.getZoom());
      },
      zoomanim: (e) => {
        const z = e as L.ZoomAnimEvent;
        this.transformTo(z.center, z.zoom);
      },
    };
  }

  /** Something to draw changed: paint once input is quiet, on the next frame. */
  changed(reorder = false): void {
    if (reorder) this.order = null;
    const count = String(this.items.size);
    if (this.canvas.dataset.count !== count) this.canvas.dataset.count = count;
    if (this.frame !== null || this.gapTimer !== null || !this.leaflet) return;
    inputWatch.whenQuiet(this.schedule);
  }

  private readonly schedule = (): void => {
    if (this.frame !== null || this.gapTimer !== null || !this.leaflet) return;
    const c = clock();
    const wait = this.lastPaint + MIN_PAINT_GAP_MS - c.now();
    if (wait > 0) {
      this.gapTimer = c.setTimeout(() => {
        this.gapTimer = null;
        this.schedule();
      }, wait);
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      // Input that came in since the request wins: wait for quiet again.
      if (inputWatch.quietIn() > 0) {
        inputWatch.whenQuiet(this.schedule);
        return;
      }
      this.paintNow();
    });
  };

  private ordered(): CanvasPlacemark[] {
    const map = this.leaflet!;
    const zoom = map.getZoom();
    if (this.order && this.orderZoom === zoom) return this.order;
    // Lower z first; within a z index, placemarks lower on the screen are drawn over higher ones.
    const list = [...this.items];
    const y = new Map<CanvasPlacemark, number>();
    for (const pm of list) y.set(pm, map.project(pm.at, zoom).y);
    this.order = list.sort((a, b) => a.zIndex - b.zIndex || y.get(a)! - y.get(b)! || a.seq - b.seq);
    this.orderZoom = zoom;
    return this.order;
  }

  /** Keeps the last paint in place while the map zooms, as the map's own layers do. */
  private transformTo(center: L.LatLng, zoom: number): void {
    const map = this.leaflet;
    if (!map || !this.paintedCenter) return;
    const scale = map.getZoomScale(zoom, this.paintedZoom);
    const size = map.getSize();
    const viewHalf = size.multiplyBy(0.5 + PADDING);
    const centerPoint = map.project(this.paintedCenter, zoom);
    const paneHalf = size.divideBy(2);
    const mapPane = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const origin = map.project(center, zoom).subtract(paneHalf).add(mapPane).round();
    const offset = viewHalf.multiplyBy(-scale).add(centerPoint).subtract(origin);
    L.DomUtil.setTransform(this.canvas, offset, scale);
    L.DomUtil.setTransform(this.picture, offset, scale);
  }

  private showCanvas(): void {
    this.canvas.style.visibility = '';
    this.picture.hidden = true;
  }

  private setPictureUrl(url: string | null): void {
    if (this.pictureUrl !== null) URL.revokeObjectURL(this.pictureUrl);
    this.pictureUrl = url;
    if (url === null) this.picture.removeAttribute('src');
    else this.picture.src = url;
  }

  /** Once paints have stopped, turns the canvas into the picture; a later paint drops it. */
  private schedulePicture(): void {
    const c = clock();
    if (this.pictureTimer !== null) c.clearTimeout(this.pictureTimer);
    this.pictureTimer = c.setTimeout(() => {
      this.pictureTimer = null;
      this.makePicture();
    }, PICTURE_DELAY_MS);
  }

  private makePicture(): void {
    const painted = this.paints;
    const current = () => this.leaflet !== null && this.paints === painted;
    if (!current() || this.frame !== null || this.gapTimer !== null) return;
    if (typeof URL.createObjectURL !== 'function') return;
    this.canvas.toBlob((blob) => {
      if (!blob || !current()) return;
      const img = this.picture;
      this.setPictureUrl(URL.createObjectURL(blob));
      img.decode().then(
        () => {
          if (!current()) return;
          img.style.width = this.canvas.style.width;
          img.style.height = this.canvas.style.height;
          img.style.transform = this.canvas.style.transform;
          img.hidden = false;
          this.canvas.style.visibility = 'hidden';
        },
        // A picture that cannot be made leaves the canvas on show.
        () => undefined,
      );
    }, 'image/png');
  }

  private paintNow(): void {
    const map = this.leaflet;
    if (!map) return;
    this.paints += 1;
    this.canvas.dataset.paints = String(this.paints);
    this.lastPaint = clock().now();
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const cssW = Math.round(size.x * (1 + 2 * PADDING));
    const cssH = Math.round(size.y * (1 + 2 * PADDING));
    const r = pixelRatio();
    const c = this.canvas;
    const pxW = Math.max(1, Math.round(cssW * r));
    const pxH = Math.max(1, Math.round(cssH * r));
    if (c.width !== pxW || c.height !== pxH) {
      c.width = pxW;
      c.height = pxH;
      c.style.width = `${cssW}px`;
      c.style.height = `${cssH}px`;
    }
    this.min = min;
    this.paintedCenter = map.getCenter();
    this.paintedZoom = map.getZoom();
    L.DomUtil.setPosition(c, min);
    this.showCanvas();
    this.schedulePicture();
    const g = c.getContext('2d');
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, pxW, pxH);
    for (const pm of this.ordered()) {
      const img = pm.image;
      if (!img || pm.opacity <= 0) continue;
      const b = pm.box(map)!;
      if (b.x > min.x + cssW || b.y > min.y + cssH || b.x + b.w < min.x || b.y + b.h < min.y) continue;
      g.globalAlpha = Math.min(1, pm.opacity);
      // Whole device pixels: an unscaled picture is then a plain copy.
      g.drawImage(
        img.source,
        Math.round((b.x - min.x) * r),
        Math.round((b.y - min.y) * r),
        Math.round(b.w * r),
        Math.round(b.h * r),
      );
    }
    g.globalAlpha = 1;
  }
}
