/*
 * Creates three place tables that form a tree of regions, provinces and towns, and fills them from
 * a JSON file of compact tuples. It then widens members with place ids and a sign-in time,
 * backfills that time, and builds the indexes last. The steps depend on their order: parent tables
 * and rows come before the ones that reference them, and columns before the indexes over them.
 */
import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';

// Places (Italy's regions, provinces and towns, from the file beside this one), the
// member's place ids and last sign-in for the member search, and an index for the
// friendship request and suggestion lists.

interface PlaceFile {
  regions: Array<[number, string]>;
  /**
   * Tuples are read by position: own id, parent region id, name, code.
   */
  provinces: Array<[number, number, string, string]>;
  towns: Array<[number, number, string]>;
}

const ITALY = 24;
/**
 * Rows per INSERT, which bounds the bound parameters of one statement: 500 provinces of 4 columns
 * make 2000.
 */
const CHUNK = 500;

/**
 * Inserts the slices one after another, so 1200 rows go as 500, 500 and 200. An empty list runs no
 * statement.
 */
async function insertChunks(db: Kysely<any>, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('place_regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_regions_country_name').on('place_regions').columns(['country_id', 'name']).execute();

  await db.schema
    .createTable('place_provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('region_id', 'integer', (c) => c.notNull().references('place_regions.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    /** The two-letter abbreviation. */
    .addColumn('code', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_provinces_region_name').on('place_provinces').columns(['region_id', 'name']).execute();

  await db.schema
    .createTable('place_towns')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('place_provinces.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_towns_province_name').on('place_towns').columns(['province_id', 'name']).execute();

  // Resolved against this module, not the working directory. The cast checks nothing at run time.
  const data = JSON.parse(fs.readFileSync(new URL('./0009_places_italy.json', import.meta.url), 'utf8')) as PlaceFile;
  await insertChunks(db, 'place_regions', data.regions.map(([id, name]) => ({ id, country_id: ITALY, name })));
  await insertChunks(db, 'place_provinces', data.provinces.map(([id, region_id, name, code]) => ({ id, region_id, name, code })));
  await insertChunks(db, 'place_towns', data.towns.map(([id, province_id, name]) => ({ id, province_id, name })));

  // The three place ids are nullable and carry no foreign key, so existing members start with
  // null.
  await db.schema.alterTable('members').addColumn('region_id', 'integer').execute();
  await db.schema.alterTable('members').addColumn('province_id', 'integer').execute();
  await db.schema.alterTable('members').addColumn('town_id', 'integer').execute();
  // Members that never signed in since keep their registration time.
  await db.schema.alterTable('members').addColumn('last_login_at', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('members').set({ last_login_at: sql`created_at` }).execute();

  // The criteria search reads one range of one of these per page, newest sign-in first.
  for (const [name, column] of [
    ['members_search_country', 'country_id'],
    ['members_search_region', 'region_id'],
    ['members_search_province', 'province_id'],
    ['members_search_town', 'town_id'],
  ]) {
    // Place and profile type come first as equality columns, which leaves last_login_at sorted
    // within each pair and readable backwards.
    await db.schema.createIndex(name).on('members').columns([column, 'profile_type', 'last_login_at']).execute();
  }

  await db.schema.createIndex('friend_requests_to_kind').on('friend_requests').columns(['to_id', 'kind', 'status', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
