// Queries of the place lists (builders, run by the caller): each reads one range of its
// level's (parent, name) index.

import type { Db } from '../db';

export interface Place {
  id: number;
  name: string;
}

export function regionsOf(db: Db, countryId: number) {
  return db.selectFrom('place_regions').select(['id', 'name']).where('country_id', '=', countryId).orderBy('name');
}

/** The provinces of a region, when the region is in the country. */
export function provincesOf(db: Db, countryId: number, regionId: number) {
  return db
    .selectFrom('place_provinces as p')
    .innerJoin('place_regions as r', 'r.id', 'p.region_id')
    .select(['p.id', 'p.name'])
    .where('p.region_id', '=', regionId)
    .where('r.country_id', '=', countryId)
    .orderBy('p.name');
}

/** The towns of a province, when the province is in the region and the region in the country. */
export function townsOf(db: Db, countryId: number, regionId: number, provinceId: number) {
  return db
    .selectFrom('place_towns as t')
    .innerJoin('place_provinces as p', 'p.id', 't.province_id')
    .innerJoin('place_regions as r', 'r.id', 'p.region_id')
    .select(['t.id', 't.name'])
    .where('t.province_id', '=', provinceId)
    .where('p.region_id', '=', regionId)
    .where('r.country_id', '=', countryId)
    .orderBy('t.name');
}

/** A town with its province and region, or undefined. */
export function townPlace(db: Db, townId: number) {
  return db
    .selectFrom('place_towns as t')
    .innerJoin('place_provinces as p', 'p.id', 't.province_id')
    .innerJoin('place_regions as r', 'r.id', 'p.region_id')
    .select(['t.id as town_id', 't.name as town', 'p.id as province_id', 'p.name as province', 'p.code', 'r.id as region_id', 'r.name as region', 'r.country_id'])
    .where('t.id', '=', townId)
    .executeTakeFirst();
}
