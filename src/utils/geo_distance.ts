/** Mean Earth radius in km. */
const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/**
 * Great-circle (haversine) distance in km; none when any coordinate is exactly
 * 0, which stands for a missing one.
 */
export function geoDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number | null {
  if (lat1 === 0 || lon1 === 0 || lat2 === 0 || lon2 === 0) return null;
  const sinLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinLon = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinLon * sinLon;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}
