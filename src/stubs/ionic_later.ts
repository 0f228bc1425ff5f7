import { afterFirstScreen } from '../platform/first_screen';

type ElementModule = () => Promise<{ defineCustomElement(): void }>;

const queued: ElementModule[] = [];
let started = false;

async function define(load: ElementModule): Promise<void> {
  try {
    (await load()).defineCustomElement();
  } catch {
    // Not arrived: asked for again by the next definition round.
    queued.push(load);
  }
}

/** Defines every queued element now; a round after the first is only the ones that failed. */
export function defineIonicElements(): Promise<void> {
  started = true;
  return Promise.all(queued.splice(0).map(define)).then(() => undefined);
}

/**
 * Stands in for an Ionic element's definition that the first screen does not
 * need: the element's code loads once the first screen is shown; an element
 * put on screen before that is upgraded when its definition arrives.
 */
export function defineLater(load: ElementModule): void {
  if (started) {
    void define(load);
    return;
  }
  if (queued.length === 0) afterFirstScreen(() => void defineIonicElements());
  queued.push(load);
}
