// WGS-84 (what a GPS reports) to GCJ-02 (what maps and geocoding in China
// use). Outside mainland China the two systems agree.

const A = 6378245.0;
/**
 * Enters only as 1 - EE and 1 - EE * sin²(latitude), which shape the two radii below.
 */
const EE = 0.006693421622965943;

/** The usual rough box of mainland China in which the offset applies. */
export function out_of_china(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Takes degrees east of 105 and north of 35, not raw coordinates, and gives a length in the unit
 * of A. At x = 0, y = 0 it is -100; transform_lng gives 300 there.
 */
function transform_lat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transform_lng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84_to_gcj02(lng: number, lat: number): { lng: number; lat: number } {
  if (out_of_china(lng, lat)) return { lng, lat };
  let dlat = transform_lat(lng - 105.0, lat - 35.0);
  let dlng = transform_lng(lng - 105.0, lat - 35.0);
  const radlat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radlat);
  magic = 1 - EE * magic * magic;
  const sqrtmagic = Math.sqrt(magic);
  // Length to degrees along a meridian. At (105, 35), -100 becomes about -0.0009, so the latitude
  // ends near 34.9991.
  dlat = (dlat * 180.0) / (((A * (1 - EE)) / (magic * sqrtmagic)) * Math.PI);
  // Circles of latitude shrink by the cosine, so the same length spans more degrees further north.
  // At (105, 35), 300 becomes about 0.0033.
  dlng = (dlng * 180.0) / ((A / sqrtmagic) * Math.cos(radlat) * Math.PI);
  return { lng: lng + dlng, lat: lat + dlat };
}
