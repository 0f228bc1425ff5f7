import { logApp } from './platform/app_log';
import { logAppRemote } from './services/remote_log';
import {
  _firebaseMessagingBackgroundHandler as firebaseMessagingBackgroundHandler,
  foregroundPushHandler,
} from './services/push_handlers';
import { getString } from './platform/preferences';
import { LeafletMapKit } from './platform/leaflet_map_kit';
import { setMapKit, type MapKit } from './platform/map_kit';
import { nextTask } from './platform/next_task';
import { messaging as currentMessaging, type Messaging } from './platform/messaging';
import { LocalNotifications } from './services/local_notifications';
import { ChatBackgroundCache } from './utils/chat_background';
import { initializeDateFormatting } from './utils/date_format';
import { namedErrorText } from './utils/error_text';
import { installation } from './config/installation_settings';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

const FRAMEWORK_ERROR = 'UI framework error: ';

/** Every error the UI reports: two console lines and one remote line without a user id. */
export function reportFrameworkError(error: unknown): void {
  logApp(`${FRAMEWORK_ERROR}${namedErrorText(error)}`);
  logApp(`STACK: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  void logAppRemote(`${FRAMEWORK_ERROR}${namedErrorText(error)}`);
}

export interface StartupDeps {
  /** Awaited: the UI framework's code may have to be read first. */
  bindUi(): unknown;
  installErrorHook(): void;
  messaging: Messaging;
  mapKit: MapKit;
  mapKitApiKey: string;
  initDateFormatting(): Promise<void>;
  chatBackground: { init(): Promise<void>; lastUrl: string; warm(url: string): Promise<unknown> };
  localNotificationsInit(): Promise<void>;
  /** Makes the app's state and runs the root view; awaited. */
  runApp(): unknown;
}

function installWindowErrorHook(): void {
  window.addEventListener('error', (e) => reportFrameworkError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => reportFrameworkError(e.reason));
}

export function defaultStartupDeps(): StartupDeps {
  return {
    // React's renderer first, then Ionic a task later: each is read in a task of its own, apart
    // from the bundle's and from each other.
    bindUi: async () => {
      await import('react-dom/client');
      await nextTask();
      const { bindUiFramework } = await import('./ui_framework');
      bindUiFramework();
    },
    installErrorHook: installWindowErrorHook,
    messaging: currentMessaging(),
    // Our layer over Leaflet serves the map views on a phone and in a browser alike.
    mapKit: new LeafletMapKit(),
    mapKitApiKey: installation().mapKitApiKey,
    initDateFormatting: initializeDateFormatting,
    chatBackground: ChatBackgroundCache,
    localNotificationsInit: () => LocalNotifications.init(),
    runApp: async () => {
      const el = document.getElementById('root');
      if (!el) throw new Error('no #root element');
      const { AppState } = await import('./app_state/app_state');
      await nextTask();
      // Made before the root's code is read and its first build, so that its stored reads and
      // first requests go out before that work instead of after it. It lives for the process.
      const state = new AppState();
      await nextTask();
      const { runRoot } = await import('./my_app');
      await nextTask();
      runRoot(el, state, reportFrameworkError);
    },
  };
}

/**
 * One start-up step in a task of its own, its failure logged with its text. The steps run in
 * order; none shares a task with the bundle's evaluation or with another step.
 */
async function guarded(text: string, step: () => unknown): Promise<void> {
  await nextTask();
  try {
    await step();
  } catch (e) {
    logApp(`${text}${namedErrorText(e)}`);
  }
}

/** The process start: each platform service in a fixed order, one failing never stopping the rest. */
export async function main(deps: StartupDeps = defaultStartupDeps()): Promise<void> {
  await deps.bindUi();
  deps.installErrorHook();

  await guarded('Firebase init failed: ', () => deps.messaging.initialize());

  LocalNotifications.logHook = (message: string) => {
    void (async () => {
      let userId: string | null = null;
      try {
        userId = await getString('user_id');
      } catch {
        userId = null;
      }
      await logAppRemote(message, { userId });
    })();
  };

  setMapKit(deps.mapKit);
  await guarded('MapKit init failed: ', () => deps.mapKit.initialize(deps.mapKitApiKey));
  await guarded('DateFormatting init failed: ', () => deps.initDateFormatting());
  await guarded('FCM background handler failed: ', () =>
    deps.messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler),
  );

  const bg = deps.chatBackground;
  void bg
    .init()
    .then(() => (bg.lastUrl !== '' ? bg.warm(bg.lastUrl) : undefined))
    .catch(() => undefined);

  await guarded('LocalNotifications init failed: ', () => deps.localNotificationsInit());
  await guarded('FCM permission failed: ', async () => {
    const status = await deps.messaging.requestPermission();
    logApp(`FCM permission: ${status}`);
  });
  await guarded('FCM token failed: ', async () => {
    const token = await deps.messaging.getToken();
    if (token) logApp(`FCM token: ${token.length}`);
  });
  await guarded('FCM onMessage listen failed: ', () => {
    deps.messaging.onMessage(foregroundPushHandler);
  });
  await guarded('FCM onMessageOpenedApp listen failed: ', () => {
    deps.messaging.onMessageOpenedApp((m) => {
      logApp(`FCM opened app: ${JSON.stringify(m.data)}`);
      LocalNotifications.openTappedPush(m.data);
    });
  });

  await nextTask();
  await deps.runApp();
}
