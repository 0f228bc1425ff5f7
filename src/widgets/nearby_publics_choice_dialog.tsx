import type { Region } from '../models/region_model';
import type { ViewContext } from '../widgets/view_context';

/** Offers nothing until the nearby-communities dialog lands. */
export function showNearbyPublicsChoiceDialog(
  context: ViewContext,
  regions: readonly Region[],
  radiusKm: number,
): Promise<Region[] | null> {
  void context;
  void radiusKm;
  return Promise.resolve(regions.length === 0 ? null : null);
}
