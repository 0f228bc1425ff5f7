import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Element modules that `@ionic/react` imports for components this app never
 * renders (tabs, back button, router outlet), and the modal, which the app
 * loads on its first dialog. Imported from `@ionic/react` they become a
 * definition that does nothing, so they stay off the first screen; its icon
 * element becomes our own.
 */
export const STUBBED_IONIC_ELEMENTS = [
  'ion-tab',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-router-outlet',
  'ion-modal',
];

const STUB = '\0ionic-element-stub';
/** Our own `ion-icon`, which needs no second copy of the component runtime. */
const ICON_ELEMENT = resolve(import.meta.dirname, '../src/stubs/ion_icon_element.ts');
const fromIonicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/;
const elementModule = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

export function ionicUnusedStubs(): Plugin {
  return {
    name: 'ionic-unused-stubs',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (source === 'ionicons/components/ion-icon.js' && importer && fromIonicReact.test(importer)) {
        return ICON_ELEMENT;
      }
      const m = elementModule.exec(source);
      if (!m || !STUBBED_IONIC_ELEMENTS.includes(m[1]) || !importer || !fromIonicReact.test(importer))
        return null;
      return STUB;
    },
    load(id) {
      return id === STUB ? 'export function defineCustomElement() {}' : null;
    },
  };
}
