// The place lists (JsonLocale): regions of a country, provinces of a region, towns of a
// province. The search tab and the registration screens use them.
import type { LocaleReply } from '../../contract';
import { fieldOf } from './list-entries';
import { sp, type Site } from './site';

/** One choice of a place list: its id and its name as plain text. */
export interface Place {
  val: number;
  name: string;
}

export type PlaceLevel = 'region' | 'zone' | 'city';

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Decodes the named and numeric character references of a markup text. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/**
 * A place from the escaped markup of its choice-list entry. The id is the run of digits after
 * "value='"; the name the text between the first "&gt;" followed by something other than "&"
 * and the next "&lt;/" (empty when there is none), decoded to plain text: the entry is escaped
 * markup, and the name markup text within it. Null without an id.
 */
export function placeOf(option: string): Place | null {
  const id = /value='(\d+)/.exec(option);
  if (!id) return null;
  const name = /&gt;([^&][\s\S]*?)&lt;\//.exec(option);
  return { val: Number(id[1]), name: name ? decodeEntities(decodeEntities(name[1])) : '' };
}

/** The places of a reply's entries at one level, in reply order; other entries are skipped. */
export function placesOf(reply: unknown, level: PlaceLevel): Place[] {
  const locs = fieldOf(reply, 'locs');
  if (!Array.isArray(locs)) return [];
  const out: Place[] = [];
  for (const entry of locs) {
    const option = fieldOf(fieldOf(entry, level), 'option');
    const place = typeof option === 'string' ? placeOf(option) : null;
    if (place) out.push(place);
  }
  return out;
}

export function places(site: Site) {
  const locale = (params: Parameters<Site['query']>[2]) => site.query('json', 'JsonLocale', params) as Promise<LocaleReply | null>;
  return {
    /** The regions of a country. */
    async getRegions(countryId: number): Promise<Place[]> {
      return placesOf(await locale([sp.int(countryId)]), 'region');
    },
    /** The provinces of a region. */
    async getZones(countryId: number, regionId: number): Promise<Place[]> {
      return placesOf(await locale([sp.int(countryId), sp.int(regionId)]), 'zone');
    },
    /** The towns of a province. */
    async getCities(countryId: number, regionId: number, provinceId: number): Promise<Place[]> {
      return placesOf(await locale([sp.int(countryId), sp.int(regionId), sp.int(provinceId)]), 'city');
    },
  };
}
