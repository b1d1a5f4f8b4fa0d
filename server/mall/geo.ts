// Distances on GCJ-02 coordinates. The offset of GCJ-02 from WGS-84 is a few hundred
// metres and nearly constant over a county, so distances between two GCJ-02 points
// are as good as the display needs.

const EARTH_RADIUS_M = 6371008.8;

export interface LngLat {
  lng: number;
  lat: number;
}

export function haversineMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, "1.2km" from there on; "" when the position is unknown. */
export function distanceText(from: LngLat | null, to: LngLat): string {
  return from ? metresText(haversineMetres(from, to)) : "";
}

export function metresText(m: number): string {
  if (m < 1000) return `${Math.round(m)}m`;
  return `${(m / 1000).toFixed(1)}km`;
}

export function positionOf(lng: number | null, lat: number | null): LngLat | null {
  return lng === null || lat === null ? null : { lng, lat };
}
