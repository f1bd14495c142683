import type { PlaceEntry } from '../../contract/places';
import type { ContextDef } from '../protocol/registry';
import { defineContext } from '../protocol/registry';
import { p } from '../protocol/params';
import { provincesOf, regionsOf, townsOf, type Place } from './repo';

/** Markup text: the characters that would end or start a tag or a reference. */
const markupText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A place as a choice-list entry written as escaped markup. The id's quotes stay as they
 * are (the app reads the digits after "value='"); the name is markup text escaped once more.
 */
export function placeOption(place: Place): string {
  return markupText(`<option value='${place.id}'>${markupText(place.name)}</option>`);
}

const id = (name: string) => p.int(name, { optional: true, min: 0 });

export const placeContexts: ContextDef[] = [
  defineContext({
    // country; region, or X for the country's regions; province, or X for the region's provinces
    name: 'JsonLocale',
    params: [p.int('countryId', { min: 0 }), id('regionId'), id('provinceId')],
    // Registration asks for places before there is a session.
    session: false,
    acting: null,
    async handler({ args, deps }) {
      const { countryId, regionId, provinceId } = args;
      let locs: PlaceEntry[];
      if (!regionId) locs = (await regionsOf(deps.db, countryId).execute()).map((r) => ({ region: { option: placeOption(r) } }));
      else if (!provinceId) locs = (await provincesOf(deps.db, countryId, regionId).execute()).map((z) => ({ zone: { option: placeOption(z) } }));
      else locs = (await townsOf(deps.db, countryId, regionId, provinceId).execute()).map((c) => ({ city: { option: placeOption(c) } }));
      return { locs };
    },
  }),
];
