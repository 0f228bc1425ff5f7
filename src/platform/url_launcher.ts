import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** How a link is handed over: to the app that handles it, an in-app browser view, or the platform's choice. */
export type LaunchMode = 'externalApplication' | 'inAppBrowserView' | 'platformDefault';

/** Opening URIs in other apps. Both calls may throw; callers catch. */
export interface UrlLauncher {
  /** Whether some app on the device can open the URI. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URI in the given mode; false when nothing took it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

const isWeb = (url: string) => /^https?:/i.test(url);

/** App Launcher for outside apps, the Browser plugin for in-app views (web links only). */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'externalApplication') return (await AppLauncher.openUrl({ url })).completed;
    // An in-app browser view shows web pages only; a web link defaults to one on the device.
    if (
      mode === 'inAppBrowserView' ||
      (mode === 'platformDefault' && isWeb(url) && Capacitor.isNativePlatform())
    ) {
      if (!isWeb(url)) return false;
      await Browser.open({ url });
      return true;
    }
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

// What a browser tab can open: web pages, and phone numbers through the system.
const BROWSER_OPENABLE = /^(https?:|tel:)/i;

/**
 * The browser build's launcher: only web links and tel: count as openable, so
 * every fallback order (app link, then web link) runs as on a phone without
 * the app; a page the browser blocks from opening is reported as not opened.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: (url: string) => Window | null = (url) => window.open(url, '_blank')) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(BROWSER_OPENABLE.test(url.trim()));
  }

  launch(url: string, _mode: LaunchMode): Promise<boolean> {
    const link = url.trim();
    if (!BROWSER_OPENABLE.test(link)) return Promise.resolve(false);
    const tab = this.open(link);
    if (tab === null) return Promise.resolve(false);
    // The opened page gets no handle back to the app.
    try {
      tab.opener = null;
    } catch {
      // Cross-origin by now: nothing to clear.
    }
    return Promise.resolve(true);
  }
}

/**
 * Scripted answers for tests: the URIs some app claims, the opens that
 * succeed, and errors to throw; every call is recorded in order.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly calls: string[] = [];
  /** Answer of canLaunch for a URI; every URI is claimed unless set. */
  claims: (url: string) => boolean = () => true;
  /** Answer of launch; false unless set. */
  opens: (url: string, mode: LaunchMode) => boolean = () => false;
  /** An error to throw instead of answering, for a call and URI. */
  throws: (call: 'canLaunch' | 'launch', url: string, mode?: LaunchMode) => Error | null = () => null;
  /** Holds every answer until released (a launch still running). */
  gate: Promise<void> | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    if (this.gate) await this.gate;
    const e = this.throws('canLaunch', url);
    if (e) throw e;
    return this.claims(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push(`launch ${mode} ${url}`);
    if (this.gate) await this.gate;
    const e = this.throws('launch', url, mode);
    if (e) throw e;
    return this.opens(url, mode);
  }
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  current ??= Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
  return current;
}

export function setUrlLauncher(l: UrlLauncher | null): void {
  current = l;
}
