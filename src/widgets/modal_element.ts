let defined: Promise<void> | null = null;

/** Ionic's modal element, loaded with the first dialog: the first screen shows none. */
export function defineModalElement(): Promise<void> {
  if (!defined) {
    const loading = import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());
    defined = loading;
    // A failed load is tried again by the next dialog.
    loading.catch(() => {
      if (defined === loading) defined = null;
    });
  }
  return defined;
}
