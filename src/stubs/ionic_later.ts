import { afterFirstScreen } from '../platform/first_screen';
import { nextTask } from '../platform/next_task';

type ElementModule = () => Promise<{ defineCustomElement(): void }>;

const queued: ElementModule[] = [];
let started = false;

/** Defines the element once its code is there; an element's code that did not arrive is queued again. */
async function define(
  load: ElementModule,
  code: Promise<{ defineCustomElement(): void }> = load(),
): Promise<void> {
  try {
    (await code).defineCustomElement();
  } catch {
    // Not arrived: asked for again by the next definition round.
    queued.push(load);
  }
}

/**
 * Defines every queued element now; a round after the first is only the ones
 * that failed. All the code is asked for at once, but each definition (with
 * the upgrade of that element's instances on screen) runs in a task of its own.
 */
export async function defineIonicElements(): Promise<void> {
  started = true;
  const round = queued.splice(0).map((load) => ({ load, code: load() }));
  for (const [i, { load, code }] of round.entries()) {
    code.catch(() => undefined);
    if (i > 0) await nextTask();
    await define(load, code);
  }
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
