import type { Region } from '../models/region_model';
import { normalizePublicId } from '../utils/public_ids';

/** Stand-in distance for a community whose distance is unknown. */
const FAR_KM = 9999;
/** Centres closer than this in both coordinates are one place. */
const SAME_PLACE_DEG = 0.02;

function distanceOf(r: Region): number {
  return r.distanceKm ?? FAR_KM;
}

/** Negative when `a` ranks first: primary, then system, then nearer. */
function compareByPlace(a: Region, b: Region): number {
  if (a.isPrimary !== b.isPrimary) return a.isPrimary ? -1 : 1;
  if (a.isSystem !== b.isSystem) return a.isSystem ? -1 : 1;
  return distanceOf(a) - distanceOf(b);
}

/** More members first; then primary, system, nearer. */
export function compareByMembers(a: Region, b: Region): number {
  if (a.memberCount !== b.memberCount) return b.memberCount - a.memberCount;
  return compareByPlace(a, b);
}

function hasCentre(r: Region): boolean {
  return r.mapCenterX !== null && r.mapCenterY !== null;
}

/**
 * The communities worth offering: local ones at a known distance, one per id,
 * best ranked first, and only one per place.
 */
export function seedCandidates(regions: readonly Region[]): Region[] {
  const seen = new Set<string>();
  const local: Region[] = [];
  for (const r of regions) {
    const id = normalizePublicId(r.publicId);
    if (r.geoScope === 'country' || r.distanceKm === null || id === '' || seen.has(id)) continue;
    seen.add(id);
    local.push(r);
  }

  local.sort(compareByPlace);
  const kept: Region[] = [];
  for (const r of local) {
    const crowded =
      hasCentre(r) &&
      kept.some(
        (k) =>
          hasCentre(k) &&
          Math.abs(k.mapCenterX! - r.mapCenterX!) < SAME_PLACE_DEG &&
          Math.abs(k.mapCenterY! - r.mapCenterY!) < SAME_PLACE_DEG,
      );
    if (!crowded) kept.push(r);
  }

  return kept;
}
