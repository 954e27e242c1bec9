// Addresses of static map pictures: one fixed place at 400 by 300, zoom 17, marked in red.

export const STATIC_MAP_PATH = 'staticmap/v4/getplacemap';
export const STATIC_MAP_WIDTH = 400;
export const STATIC_MAP_HEIGHT = 300;

/** Degrees with six decimals, as the map service reads them. */
const degrees = (v: number): string => v.toFixed(6);

/** The picture of the place at `latitude`, `longitude` from the static-map service at `base` with `key`. */
export function staticMapUrl(base: string, key: string, latitude: number, longitude: number): string {
  // Written out rather than through URLSearchParams, which would turn the commas into "%2C": the location is
  // latitude, a comma, an encoded space ("+") and longitude, exactly as the map service documents it.
  const query = [
    `key=${encodeURIComponent(key)}`,
    `location=${degrees(latitude)},+${degrees(longitude)}`,
    `size=${STATIC_MAP_WIDTH},${STATIC_MAP_HEIGHT}`,
    'type=map',
    'zoom=17',
    'imagetype=png',
    'scalebar=false',
    'showicon=red_1-1',
  ].join('&');
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${STATIC_MAP_PATH}?${query}`;
}
