import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ListenerSet } from '../utils/listener_set';

/** The app's lifecycle states as the state object sees them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  /** Calls back on every change; returns the unsubscribe. */
  observe(cb: (state: AppLifecycleState) => void): () => void;
}

/** The device's app state on Android, page visibility in a browser. */
export class PlatformLifecycle implements AppLifecycle {
  observe(cb: (state: AppLifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const h = App.addListener('appStateChange', ({ isActive }) => cb(isActive ? 'resumed' : 'paused'));
      return () => void h.then((x) => x.remove());
    }
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => cb(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** Tests move the app between states by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly cbs = new ListenerSet<(state: AppLifecycleState) => void>();
  observe(cb: (state: AppLifecycleState) => void): () => void {
    return this.cbs.add(cb);
  }
  emit(state: AppLifecycleState): void {
    this.cbs.each((cb) => cb(state));
  }
  get observers(): number {
    return this.cbs.size;
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  current ??= new PlatformLifecycle();
  return current;
}

export function setAppLifecycle(l: AppLifecycle): void {
  current = l;
}
