// GeoJSON features from a quantised TopoJSON topology (as the country outlines ship):
// arcs are delta-encoded integer points, shared between neighbouring shapes.

export interface Topology {
  type: 'Topology';
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: Array<Array<[number, number]>>;
  objects: Record<string, { type: 'GeometryCollection'; geometries: TopoGeometry[] }>;
}

type TopoGeometry =
  | { type: 'Polygon'; arcs: number[][]; properties?: Record<string, unknown>; id?: string | number }
  | { type: 'MultiPolygon'; arcs: number[][][]; properties?: Record<string, unknown>; id?: string | number }
  | { type: null | string; arcs?: unknown; properties?: Record<string, unknown>; id?: string | number };

type Point = [number, number];

export function topologyFeatures(topology: Topology, objectName: string): GeoJSON.Feature[] {
  const t = topology.transform;
  // Absolute positions of each arc, decoded once.
  const arcs: Point[][] = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): Point => {
      if (!t) return [dx, dy];
      x += dx;
      y += dy;
      return [x * t.scale[0] + t.translate[0], y * t.scale[1] + t.translate[1]];
    });
  });
  // A negative index ~i names arc i walked backwards; joined arcs share their end points.
  const ring = (indexes: number[]): Point[] => {
    const points: Point[] = [];
    for (const i of indexes) {
      const arc = i < 0 ? [...arcs[~i]].reverse() : arcs[i];
      points.push(...(points.length ? arc.slice(1) : arc));
    }
    return points;
  };
  const object = topology.objects[objectName];
  if (!object) return [];
  const features: GeoJSON.Feature[] = [];
  for (const g of object.geometries) {
    let geometry: GeoJSON.Geometry | null = null;
    if (g.type === 'Polygon') geometry = { type: 'Polygon', coordinates: (g.arcs as number[][]).map(ring) };
    else if (g.type === 'MultiPolygon') geometry = { type: 'MultiPolygon', coordinates: (g.arcs as number[][][]).map((p) => p.map(ring)) };
    if (geometry) features.push({ type: 'Feature', id: g.id, properties: g.properties ?? {}, geometry });
  }
  return features;
}
