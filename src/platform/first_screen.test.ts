/*
 * Tests that starts held back for the first screen run one per task once it is shown, stepping
 * through tasks with `nextTask`.
 */
import { afterEach, expect, it } from 'vitest';
import { afterFirstScreen, firstScreenReady, firstScreenShown, resetFirstScreen } from './first_screen';
import { nextTask } from './next_task';

afterEach(() => resetFirstScreen());

it('runs the held-back starts in order, each in a task of its own, a failing one holding none back', async () => {
  const ran: string[] = [];
  afterFirstScreen(() => ran.push('a'));
  afterFirstScreen(() => {
    ran.push('b');
    throw new Error('b failed');
  });
  afterFirstScreen(() => ran.push('c'));
  let ready = false;
  // This wait joins the same queue behind `c`, so it resolves one task after `c` has run.
  void firstScreenReady().then(() => (ready = true));
  await nextTask();
  expect(ran).toEqual([]);

  firstScreenShown();
  expect(ran).toEqual(['a']);
  await nextTask();
  expect(ran).toEqual(['a', 'b']);
  await nextTask();
  expect(ran).toEqual(['a', 'b', 'c']);
  await nextTask();
  expect(ready).toBe(true);
  // Once shown, a wait for it is over at once.
  await expect(firstScreenReady()).resolves.toBeUndefined();
});
