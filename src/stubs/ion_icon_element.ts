/**
 * The `ion-icon` element for Ionic React's `IonIcon`, without the icon
 * package's own copy of the component runtime: it draws the inline SVG that
 * an icon of `ionicons/icons` carries as a data URL.
 */

const STYLE =
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box !important}' +
  ':host .ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}' +
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}' +
  '.ionicon,svg{display:block;height:100%;width:100%}' +
  ':host(.icon-small){font-size:1.125rem !important}:host(.icon-large){font-size:2rem !important}';

const svgs = new Map<string, string>();

/** The SVG markup of a data URL icon; anything else gives none. */
export function iconSvg(url: string | undefined | null): string {
  if (!url?.startsWith('data:image/svg+xml') || !url.includes(';utf8,')) return '';
  let svg = svgs.get(url);
  if (svg === undefined) {
    const doc = new DOMParser().parseFromString(url.slice(url.indexOf(';utf8,') + 6), 'image/svg+xml');
    const root = doc.documentElement;
    // Only a plain picture: no scripts, no handlers.
    const unsafe =
      root.nodeName.toLowerCase() !== 'svg' ||
      root.querySelector('script, foreignObject') !== null ||
      [root, ...root.querySelectorAll('*')].some((el) =>
        [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on')),
      );
    svg = unsafe ? '' : new XMLSerializer().serializeToString(root);
    svgs.set(url, svg);
  }
  return svg;
}

class IonIconElement extends HTMLElement {
  private iconUrl: string | undefined;
  private sizeName: string | undefined;
  private readonly inner: HTMLDivElement;

  constructor() {
    super();
    const shadow = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.inner = document.createElement('div');
    this.inner.className = 'icon-inner';
    shadow.append(style, this.inner);
  }

  static get observedAttributes(): string[] {
    return ['icon', 'src', 'md', 'size'];
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'size') this.size = value ?? undefined;
    else this.icon = value ?? undefined;
  }

  connectedCallback(): void {
    this.setAttribute('role', 'img');
    this.render();
  }

  get icon(): string | undefined {
    return this.iconUrl;
  }
  set icon(v: string | undefined) {
    this.iconUrl = v;
    this.render();
  }
  // The app gives `icon`; the other names Ionic knows lead to the same picture.
  get src(): string | undefined {
    return this.iconUrl;
  }
  set src(v: string | undefined) {
    this.icon = v;
  }
  get md(): string | undefined {
    return this.iconUrl;
  }
  set md(v: string | undefined) {
    this.icon = v;
  }
  get size(): string | undefined {
    return this.sizeName;
  }
  set size(v: string | undefined) {
    if (this.sizeName) this.classList.remove(`icon-${this.sizeName}`);
    this.sizeName = v;
    if (v) this.classList.add(`icon-${v}`);
  }

  private render(): void {
    const svg = iconSvg(this.iconUrl);
    if (this.inner.innerHTML !== svg) this.inner.innerHTML = svg;
  }
}

/** Defines the element, under another name where tests already have Ionic's own. */
export function defineCustomElement(tag = 'ion-icon'): void {
  if (typeof customElements !== 'undefined' && !customElements.get(tag)) {
    customElements.define(tag, class extends IonIconElement {});
  }
}

export const IonIcon = IonIconElement;
