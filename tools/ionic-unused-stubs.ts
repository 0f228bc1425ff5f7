import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Element modules that `@ionic/react` imports for components this app never
 * renders (tabs, back button, router outlet), and the modal, which the app
 * loads on its first dialog. Imported from `@ionic/react` they become a
 * definition that does nothing, so they stay off the first screen; its icon
 * element becomes our own. Every other element but those the first screen
 * shows is defined once the first screen is on it (`src/stubs/ionic_later.ts`).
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

/** The elements the first screen itself shows, defined at start. */
export const FIRST_SCREEN_IONIC_ELEMENTS = ['ion-app', 'ion-nav'];

const STUB = '\0ionic-element-stub';
const LATER = '\0ionic-element-later:';
const DEFINE_LATER = resolve(import.meta.dirname, '../src/stubs/ionic_later.ts');
/** Our own `ion-icon`, which needs no second copy of the component runtime. */
const ICON_ELEMENT = resolve(import.meta.dirname, '../src/stubs/ion_icon_element.ts');
const fromIonicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/;
const elementModule = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

/** "ion-fab-button" → "IonFabButton", the name of the element's class export. */
export function pascalCase(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_m, _dash: string, c: string) => c.toUpperCase());
}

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
      if (!m || !importer || !fromIonicReact.test(importer)) return null;
      if (STUBBED_IONIC_ELEMENTS.includes(m[1])) return STUB;
      if (FIRST_SCREEN_IONIC_ELEMENTS.includes(m[1])) return null;
      // Side-effect free: a stub whose component the app never uses is dropped with it.
      return { id: `${LATER}${m[1]}`, moduleSideEffects: false };
    },
    load(id) {
      if (id === STUB) return 'export function defineCustomElement() {}';
      if (!id.startsWith(LATER)) return null;
      const name = id.slice(LATER.length);
      const element = JSON.stringify(`@ionic/core/components/${name}.js`);
      return [
        `import { defineLater } from ${JSON.stringify(DEFINE_LATER)};`,
        `const load = () => import(${element});`,
        `export function defineCustomElement() { defineLater(load); }`,
        // A routing component defines the element's class itself; it gets none, and the
        // later definition defines the element instead.
        `export const ${pascalCase(name)} = defineLater(load);`,
      ].join('\n');
    },
  };
}
