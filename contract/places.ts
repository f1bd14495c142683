// Replies of the place lists: regions of a country, provinces of a region, towns of a province.

/**
 * One choice-list entry as escaped markup: `&lt;option value='ID'&gt;NAME&lt;/option&gt;`,
 * where NAME is the place's name as markup text, escaped once more with the entry.
 */
export interface PlaceOption {
  option: string;
}

/** An element of a JsonLocale reply: the level asked for names its entries. */
export type PlaceEntry = { region: PlaceOption } | { zone: PlaceOption } | { city: PlaceOption };

/**
 * JsonLocale: with a country its regions, with a region too its provinces, with a province
 * too its towns, by name. Countries without place data, and places not in the one above, give none.
 */
export interface LocaleReply {
  locs: PlaceEntry[];
}

/** JSON replies of the place contexts, by context name. */
export interface PlaceReplies {
  JsonLocale: LocaleReply;
}
