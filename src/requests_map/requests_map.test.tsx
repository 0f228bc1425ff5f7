import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ManualLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { mapProps, posts } from '../../test/requests_map_harness';
import type { Post } from '../models/post_model';
import { RequestsMap } from './requests_map';

vi.mock('../services/remote_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/remote_log')>()),
  logAppRemote: vi.fn(() => Promise.resolve()),
}));

let kit: RecordingMapKit;
let lifecycle: ManualLifecycle;
beforeEach(() => {
  kit = new RecordingMapKit();
  setMapKit(kit);
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
});
afterEach(() => {
  setMapKit(null);
});

const requestMarkers = () => kit.lastWindow.placemarks().filter((p) => p.style.zIndex === 10);

it('keeps one map across rebuilds, follows new posts after a frame and stops the map kit when gone', async () => {
  const view = render(<RequestsMap {...mapProps({ posts: posts([1, 2]) })} onOpenPost={vi.fn()} />);
  await act(() => Promise.resolve());
  expect(kit.windows).toHaveLength(1);
  // The first pass is sliced by time: on a busy machine the second marker lands a task later.
  await waitFor(() => expect(requestMarkers()).toHaveLength(2));
  expect(kit.lastWindow.map.nightMode).toBe(true);

  view.rerender(<RequestsMap {...mapProps({ posts: posts([1, 2, 3]) })} onOpenPost={vi.fn()} />);
  await waitFor(() => expect(requestMarkers()).toHaveLength(3));
  expect(kit.windows).toHaveLength(1);
  expect(kit.count('clear')).toBe(0);

  view.unmount();
  expect(kit.running).toBe(false);
  expect(lifecycle.observers).toBe(0);
  expect(kit.lastWindow.disposed).toBe(true);
});

it('a marker tap hands its request to the opener it was given', async () => {
  const list = posts([1, 2]);
  const open = vi.fn();
  render(<RequestsMap {...mapProps({ posts: list })} onOpenPost={open} />);
  await waitFor(() => expect(requestMarkers()).toHaveLength(2));
  const marker = requestMarkers().find((m) => m.geometry.latitude === list[1].latitude)!;
  expect(kit.lastWindow.tapPlacemark(marker)).toBe(true);
  await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  expect((open.mock.calls[0] as [Post])[0].id).toBe(2);
});
