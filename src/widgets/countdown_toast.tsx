import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { cssColor } from '../app_state/accent_color';

export interface CountdownToastOptions {
  /** Shown for this many whole seconds, 2 to 8. */
  seconds: number;
  actionLabel?: string;
  onAction?: () => void;
  /** ARGB accent of the card. */
  accentColor?: number;
}

let current: HTMLIonToastElement | null = null;

/**
 * The app's one transient message: a new toast replaces the one on screen at
 * once. A plain toast for now (no countdown ring yet). Never throws.
 */
export function showCountdownToast(message: string, opts: CountdownToastOptions): void {
  try {
    if (typeof document === 'undefined' || !document.body) return;
    defineCustomElement();
    current?.remove();
    const el = document.createElement('ion-toast');
    const seconds = Math.min(8, Math.max(2, Math.trunc(opts.seconds) || 2));
    el.message = message;
    el.duration = seconds * 1000;
    el.position = 'bottom';
    el.style.setProperty('--border-style', 'solid');
    el.style.setProperty('--border-width', '0 0 0 4px');
    el.style.setProperty('--border-color', cssColor(opts.accentColor ?? 0xff00ff88));
    el.buttons = opts.actionLabel
      ? [{ text: opts.actionLabel, handler: () => void opts.onAction?.() }]
      : [{ role: 'cancel', text: '✕' }];
    el.addEventListener('ionToastDidDismiss', () => {
      el.remove();
      if (current === el) current = null;
    });
    document.body.appendChild(el);
    current = el;
    void el.present().catch(() => undefined);
  } catch {
    // A message that cannot be shown must not break its caller.
  }
}
