import type { MapPointPickerScreenProps, MapPointResult } from './map_point_picker';
import type { ViewContext } from './view_context';

/**
 * Opens the map point picker, loading its code on first use. Resolves with the picked point, or
 * undefined when the picker was left without one.
 */
export async function openMapPointPicker(
  context: Pick<ViewContext, 'pushPage'>,
  props: Omit<MapPointPickerScreenProps, 'onClose'>,
): Promise<MapPointResult | undefined> {
  const { showMapPointPicker } = await import('./map_point_picker');
  return showMapPointPicker(context, props);
}
