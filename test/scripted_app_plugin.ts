import type { PluginListenerHandle } from '@capacitor/core';
import type { AppBackPlugin } from '../src/platform/system_back';

/**
 * The App plugin as its Android side handles a back press: with a `backButton`
 * listener it tells the listeners and fires the document's `backbutton`;
 * without one it only goes back in the web view's history.
 */
export class ScriptedAppPlugin implements AppBackPlugin {
  readonly listeners: Array<() => void> = [];
  webViewBacks = 0;
  minimized = 0;

  addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.splice(this.listeners.indexOf(listener), 1);
        return Promise.resolve();
      },
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  press(): void {
    if (this.listeners.length === 0) {
      this.webViewBacks++;
      return;
    }
    for (const l of [...this.listeners]) l();
    document.dispatchEvent(new Event('backbutton'));
  }
}
