/*
 * Checks the pure helpers of the search area without a context or a map: the box around a point,
 * the offered distances and the plain text of markup. Expected edges are worked out from the same
 * earth radius as the code.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceOptions, EARTH_RADIUS_M, markupText } from './search-area';

/**
 * Metres in one degree of latitude, about 111,319; 50 km is therefore about 0.449 degrees.
 */
const DEG = EARTH_RADIUS_M * (Math.PI / 180);

describe('the bounding box', () => {
  it.each([
    // distance in km, latitude: the half-height is the radius, the half-width grows with the latitude
    [50, 0],
    [5, 45.4642],
    [500, 60],
  ])('%i km at latitude %f', (km, lat) => {
    const box = boundingBox(lat, 9.19, km * 1000);
    const dLat = (km * 1000) / DEG;
    expect(box.sqr_lat1).toBeCloseTo(lat + dLat, 9);
    expect(box.sqr_lat2).toBeCloseTo(lat - dLat, 9);
    // At latitude 60 the cosine is 0.5, so 500 km reaches 4.49 degrees north but 8.98 east.
    expect(box.sqr_lng1).toBeCloseTo(9.19 + dLat / Math.cos((lat * Math.PI) / 180), 9);
    expect(box.sqr_lng2).toBeCloseTo(9.19 - dLat / Math.cos((lat * Math.PI) / 180), 9);
  });

  it('across the 180th meridian stays one box, its east past 180 or its west past -180', () => {
    // The half-width is about 0.469 degrees, so east becomes 180.369 and is not wrapped.
    const east = boundingBox(-16.5, 179.9, 50_000);
    expect(east.sqr_lng2).toBeLessThan(179.9);
    expect(east.sqr_lng1).toBeGreaterThan(180);
    const west = boundingBox(-16.5, -179.9, 50_000);
    expect(west.sqr_lng2).toBeLessThan(-180);
    expect(west.sqr_lng1).toBeGreaterThan(-179.9);
    expect(east.sqr_lng1 - east.sqr_lng2).toBeCloseTo(west.sqr_lng1 - west.sqr_lng2, 9);
  });

  it.each([
    ['reaching the pole', 89.9, 50_000],
    ['wider than the globe at its latitude', 88, 500_000],
  ])('a circle %s takes every longitude and stops at the pole', (_name, lat, radius) => {
    // Both rows pass the pole: 89.9 + 0.449 and 88 + 4.49 exceed 90.
    const box = boundingBox(lat, 10, radius);
    expect([box.sqr_lng2, box.sqr_lng1]).toEqual([-180, 180]);
    expect(box.sqr_lat1).toBeLessThanOrEqual(90);
  });

  it('offers the distances of the screens', () => {
    const lm = distanceOptions();
    // Twenty steps of 5 fill indexes 0 to 19, then sixteen of 25 follow.
    expect([lm[0], lm[19], lm[20], lm.at(-1), lm.length]).toEqual([5, 100, 125, 500, 36]);
    expect(distanceOptions(true).slice(-5)).toEqual([600, 700, 800, 900, 1000]);
  });
});

describe('card text of a markup field', () => {
  // Tags are stripped before entities are decoded, so an escaped tag survives as text.
  it.each([
    ['Cena &amp; ballo', 'Cena & ballo'],
    ['&lt;b&gt;Festa&lt;/b&gt;', '<b>Festa</b>'],
    ['Caff&#232; <b>ora</b>', 'Caffè ora'],
    ['&#x1F600; &unknown;', '\u{1F600} &unknown;'],
  ])('%s reads %s', (html, text) => {
    expect(markupText(html)).toBe(text);
  });
});
