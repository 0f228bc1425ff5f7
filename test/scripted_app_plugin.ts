import type { RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppBackPlugin } from '../src/platform/system_back';

type Listener = (event: never) => void;

/**
 * The App plugin as its Android side behaves. A back press: with a
 * `backButton` listener it tells the listeners and fires the document's
 * `backbutton`; without one it only goes back in the web view's history. A
 * call's answer delivered to an app that Android recreated meanwhile is an
 * `appRestoredResult`, kept until someone listens.
 */
export class ScriptedAppPlugin implements AppBackPlugin {
  private readonly byEvent = new Map<string, Listener[]>();
  private retained: RestoredListenerEvent[] = [];
  webViewBacks = 0;
  minimized = 0;

  /** The `backButton` listeners. */
  get listeners(): readonly Listener[] {
    return this.byEvent.get('backButton') ?? [];
  }

  addListener(event: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.byEvent.get(event) ?? [];
    list.push(listener);
    this.byEvent.set(event, list);
    if (event === 'appRestoredResult') {
      for (const r of this.retained.splice(0)) (listener as (e: RestoredListenerEvent) => void)(r);
    }
    return Promise.resolve({
      remove: () => {
        list.splice(list.indexOf(listener), 1);
        return Promise.resolve();
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  press(): void {
    const listeners = this.byEvent.get('backButton') ?? [];
    if (listeners.length === 0) {
      this.webViewBacks++;
      return;
    }
    for (const l of [...listeners]) (l as () => void)();
    document.dispatchEvent(new Event('backbutton'));
  }

  /** A plugin call's answer that reached the recreated app. */
  restoredResult(result: RestoredListenerEvent): void {
    const listeners = this.byEvent.get('appRestoredResult') ?? [];
    if (listeners.length === 0) this.retained.push(result);
    for (const l of [...listeners]) (l as (e: RestoredListenerEvent) => void)(result);
  }
}
