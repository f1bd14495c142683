// The search box of the events map, kept within the largest distance the app offers.
import type { Box } from '../location/repo';

/** The largest search radius the events screen offers, in km. */
export const MAX_RADIUS_KM = 1000;
const EARTH_RADIUS_M = 6_378_137;
/** Half the height of the box around the largest circle, in degrees, with a margin for rounding. */
const MAX_HALF_LAT = ((MAX_RADIUS_KM * 1000) / EARTH_RADIUS_M) * (180 / Math.PI) * 1.01;

const mid = ([a, b]: [number, number]) => (a + b) / 2;

function within([a, b]: [number, number], half: number): [number, number] {
  if ((b - a) / 2 <= half) return [a, b];
  const c = mid([a, b]);
  return [c - half, c + half];
}

/**
 * A box no larger than the one around a circle of the largest radius, cut down around its
 * centre when it is. Latitudes stay within the poles; the longitudes may pass the 180th
 * meridian, and a box that reaches far enough towards a pole keeps every longitude.
 */
export function capBox(box: Box): Box {
  const lat = within([Math.max(-90, box.lat[0]), Math.min(90, box.lat[1])], MAX_HALF_LAT);
  const poleward = Math.max(Math.abs(lat[0]), Math.abs(lat[1]));
  const cos = Math.cos((poleward * Math.PI) / 180);
  const halfLng = cos > 1e-9 ? MAX_HALF_LAT / cos : Infinity;
  const lng = halfLng >= 180 ? box.lng : within(box.lng, halfLng);
  return { lat, lng };
}
