import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { AppState } from './app_state/app_state';
import { AppStateContext } from './app_state/use_app_state';
import { useSlice } from './app_state/use_slice';
import { cssColor, effectiveAccentColor, colors, palette } from './utils/palette';
import { clock, type TimerHandle } from './platform/clock';
import { logApp } from './platform/app_log';
import { errorMessage } from './utils/error_text';
import { openChatScreen } from './screens/chat_open';
import { setChatOpener } from './screens/screen_links';
import { SplashScreen } from './screens/splash_screen';
import { PageStackHost } from './widgets/view_context';
import { CountdownToastLayer } from './widgets/countdown_toast';
import './my_app.css';

const SPLASH_HOLD_MS = 1000;
const SPLASH_FADE_MS = 450;

/** A text scale only replaces the device's when it differs from 1 by 0.01 or more. */
export function effectiveTextScale(uiScale: number): number | null {
  return Math.abs(uiScale - 1) < 0.01 ? null : uiScale;
}

function mix(argb: number, toward: number, amount: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const out = [16, 8, 0].map((s) => Math.round(ch(argb, s) + (ch(toward, s) - ch(argb, s)) * amount));
  return (0xff000000 | (out[0] << 16) | (out[1] << 8) | out[2]) >>> 0;
}

/** The dark theme's colour variables, seeded by the accent colour. */
export function themeVariables(seed: number): Record<string, string> {
  const rgb = [(seed >>> 16) & 0xff, (seed >>> 8) & 0xff, seed & 0xff];
  const luminance = (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255;
  return {
    '--ion-color-primary': cssColor(seed),
    '--ion-color-primary-rgb': rgb.join(', '),
    '--ion-color-primary-contrast': luminance > 0.55 ? colors.black : colors.white,
    '--ion-color-primary-contrast-rgb': luminance > 0.55 ? '0, 0, 0' : '255, 255, 255',
    '--ion-color-primary-shade': cssColor(mix(seed, palette.black, 0.12)),
    '--ion-color-primary-tint': cssColor(mix(seed, palette.white, 0.1)),
    '--app-accent': cssColor(seed),
    '--ion-background-color': colors.page,
    '--ion-background-color-rgb': '10, 10, 26',
    '--ion-toolbar-background': cssColor(mix(palette.page, seed, 0.06)),
    '--ion-item-background': colors.page,
  };
}

setChatOpener(openChatScreen);

// The main screen's code is a module of its own, preloaded with the page, so that it is read in a
// task of its own after the splash has shown rather than in one long task with everything before.
let mainScreen: ComponentType | null = null;
let mainScreenLoad: Promise<void> | null = null;

/** Loads the main screen's code once; resolves when it is there. */
export function loadMainScreen(): Promise<void> {
  mainScreenLoad ??= import('./main_screen/main_screen').then(
    (m) => {
      mainScreen = m.MainScreen;
    },
    (e: unknown) => {
      // Code that did not arrive is asked for again on the next try.
      mainScreenLoad = null;
      throw e;
    },
  );
  return mainScreenLoad;
}

// The stack's root must stay the same function for the life of the app.
const mainScreenPage = () => {
  const Screen = mainScreen;
  return Screen === null ? <></> : <Screen />;
};

/** The home view: the main screen at once, the splash above it for 1 s, then a 450 ms fade. */
export function SplashGate() {
  const [fadeStarted, setFadeStarted] = useState(false);
  const [removed, setRemoved] = useState(false);
  // The page stack, and the main screen in it, comes once the main screen's code has been read and
  // a task after that, rendered as a transition that yields to the browser every few
  // milliseconds: the splash shows at once, and no first build is one long task.
  const [stackShown, setStackShown] = useState(false);

  useEffect(() => {
    let live = true;
    let t: TimerHandle | null = null;
    loadMainScreen().then(
      () => {
        if (live) t = clock().setTimeout(() => startTransition(() => setStackShown(true)), 0);
      },
      (e: unknown) => logApp(`main screen code failed to load: ${errorMessage(e)}`),
    );
    return () => {
      live = false;
      if (t !== null) clock().clearTimeout(t);
    };
  }, []);

  useEffect(() => {
    const t = clock().setTimeout(() => setFadeStarted(true), SPLASH_HOLD_MS);
    return () => clock().clearTimeout(t);
  }, []);

  useEffect(() => {
    if (!fadeStarted) return;
    const t = clock().setTimeout(() => setRemoved(true), SPLASH_FADE_MS);
    return () => clock().clearTimeout(t);
  }, [fadeStarted]);

  return (
    <div className="splash-gate">
      {stackShown && <PageStackHost root={mainScreenPage} />}
      {!removed && (
        <div
          data-testid="splash-layer"
          data-fading={fadeStarted ? 'true' : 'false'}
          aria-hidden="true"
          className="splash-layer"
          style={{ opacity: fadeStarted ? 0 : 1, transition: `opacity ${SPLASH_FADE_MS}ms ease-in-out` }}
        >
          <SplashScreen />
        </div>
      )}
    </div>
  );
}

/** The root view: one AppState for the process, the dark theme and the text scale. */
export function MyApp({ state: given }: { state?: AppState } = {}) {
  const [state] = useState(() => given ?? new AppState());
  const mounted = useRef(false);
  // The state made here ends with the root; a state handed in belongs to its giver.
  // The check waits a microtask so an effect re-run (fast refresh) doesn't end it.
  useEffect(() => {
    if (given) return;
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) state.dispose();
      });
    };
  }, [given, state]);
  // The root draws again only when the text scale or the accent changes.
  const { scale, accent } = useSlice(state, (s) => ({
    scale: effectiveTextScale(s.uiScale),
    accent: effectiveAccentColor(),
  }));

  useEffect(() => {
    document.title = 'Корвел';
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    if (scale === null) root.style.removeProperty('font-size');
    else root.style.fontSize = `${16 * scale}px`;
    root.dataset.textScale = scale === null ? 'device' : String(scale);
  }, [scale]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp className="app-root" style={themeVariables(accent)} data-accent={cssColor(accent)}>
        <SplashGate />
        <CountdownToastLayer />
      </IonApp>
    </AppStateContext.Provider>
  );
}

/** Runs the root view in `el` with the given state; every error the UI reports goes to `onError`. */
export function runRoot(el: HTMLElement, state: AppState, onError: (error: unknown) => void): void {
  const root = createRoot(el, {
    onUncaughtError: onError,
    onCaughtError: onError,
    onRecoverableError: onError,
  });
  // The first build is small (the splash; the page stack follows it), so it is not held back.
  root.render(<MyApp state={state} />);
}
