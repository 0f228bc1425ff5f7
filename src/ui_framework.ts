import { setupIonicReact } from '@ionic/react';
import { systemBack } from './platform/system_back';

/** Binds the UI framework: its mode and the back chain, which runs on a phone and in a browser alike. */
export function bindUiFramework(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  systemBack().start();
}
