// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { topologyFeatures, type Topology } from './topology';

// Vitest hoists this call above the imports, so leaflet-map loads with this stub in place of the
// real library; its icon function returns an empty object.
vi.mock('leaflet', () => ({ default: { icon: () => ({}) } }));
const { cardElement } = await import('./leaflet-map');

describe('country outlines from a topology', () => {
  it('decodes delta-encoded arcs, walks negative ones backwards and joins them at shared ends', () => {
    const topology: Topology = {
      type: 'Topology',
      transform: { scale: [0.5, 2], translate: [10, -10] },
      // arc 0: (0,0) → (2,0) → (2,2); arc 1: (2,2) → (0,2) → (0,0)
      arcs: [
        [[0, 0], [2, 0], [0, 2]],
        [[2, 2], [-2, 0], [0, -2]],
      ],
      objects: {
        countries: {
          type: 'GeometryCollection',
          geometries: [
            { type: 'Polygon', arcs: [[0, 1]], id: 'A', properties: { name: 'A' } },
            { type: 'MultiPolygon', arcs: [[[~1, ~0]]], id: 'B' },
            { type: null },
          ],
        },
      },
    };
    const [a, b, ...rest] = topologyFeatures(topology, 'countries');
    // Each corner is the summed point times the scale plus the translation: (2,2) gives 2 * 0.5 +
    // 10 = 11 and 2 * 2 - 10 = -6. The ring has 3 + 2 points, since the second arc drops the first
    // point it shares with arc 0.
    const square = [[10, -10], [11, -10], [11, -6], [10, -6], [10, -10]];
    expect(a).toEqual({ type: 'Feature', id: 'A', properties: { name: 'A' }, geometry: { type: 'Polygon', coordinates: [square] } });
    // ~1 is -2 and ~0 is -1, so arc 1 and then arc 0 are walked backwards, which traces the same
    // square the other way round.
    expect(b.geometry).toEqual({ type: 'MultiPolygon', coordinates: [[[...square].reverse()]] });
    // The geometry whose type is null yields no feature.
    expect(rest).toEqual([]);
    expect(topologyFeatures(topology, 'land')).toEqual([]);
  });
});

describe('map cards', () => {
  it('writes every field as text, so markup in a nick or a title stays text', () => {
    const el = cardElement({
      width: 200,
      picture: { url: '/tarvo1/users/3/avatar/a.jpg' },
      lines: [[{ text: '<img src=x onerror=alert(1)>', color: 'red', bold: true }], [{ text: '31', color: '#3b7ddd' }, { text: '&nbsp;' }]],
    });
    // The one image is the picture; markup parsed from the first line would add a second.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/tarvo1/users/3/avatar/a.jpg');
    // Parsed as HTML, &nbsp; would read back as a no-break space, not as these six characters.
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>31&nbsp;');
    expect(el.style.width).toBe('200px');
  });

  it.each([
    ['a web address', 'https://site.example/eventi/2026/12_5/', 'A'],
    ['a script address', 'javascript:alert(1)', 'DIV'],
  ])('a card with %s as its link is an element %s', (_name, link, tag) => {
    const el = cardElement({ link, lines: [[{ text: 'Cena' }]] });
    expect(el.tagName).toBe(tag);
    expect(el.getAttribute('href')).toBe(tag === 'A' ? link : null);
  });

  it.each([
    ['red', 1],
    ['blue-pink', 2],
    ['group', 3],
  ])('draws the %s placeholder with %i persons', (name, count) => {
    const el = cardElement({ picture: { placeholder: name }, lines: [] });
    expect(el.querySelector('svg')!.getAttribute('data-placeholder')).toBe(name);
    expect(el.querySelectorAll('svg g')).toHaveLength(count);
  });
});
