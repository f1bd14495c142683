/*
 * Checks the place lists from three sides: the JsonLocale context called through the test app, the
 * text that placeOption writes, and the query plans of the three repo builders. The tests share
 * one app, opened before them and closed after, and they only read from it. The locale helper
 * asserts a 200 itself, so the tests of refused calls use serviceGet directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { testApp, type TestApp } from '../test/app';
import { serviceGet } from '../test/service';
import { placeOption } from './index';
import { provincesOf, regionsOf, townsOf } from './repo';
import { onPostgres } from '../test/database';

let t: TestApp;
beforeAll(async () => {
  // The place tables are filled even with seed off, as the row counts checked below show.
  t = await testApp({ seed: false });
});
afterAll(() => t.close());

type Loc = Record<'region' | 'zone' | 'city', { option: string } | undefined>;
const locale = async (sp: string[]) => {
  const res = await serviceGet(t, 'JsonLocale', sp);
  expect(res.statusCode).toBe(200);
  return res.json().locs as Loc[];
};
/** Id and name as the app reads them from an entry. */
const read = (option: string) => ({
  id: Number(/value='(\d+)/.exec(option)?.[1]),
  name: /&gt;([^&][\s\S]*?)&lt;\//.exec(option)?.[1],
});

describe('JsonLocale', () => {
  it("lists Italy's 20 regions, 107 provinces and every town, signed out", async () => {
    const regions = await locale(['24']);
    expect(regions).toHaveLength(20);
    expect(regions.every((e) => e.region && !e.zone && !e.city)).toBe(true);
    expect(regions.map((e) => read(e.region!.option))).toContainEqual({ id: 3, name: 'Lombardia' });

    // The ids lead down the levels: country 24 lists region 3, region 3 lists province 15, and
    // province 15 lists the towns.
    const zones = await locale(['24', '3']);
    expect(zones.map((e) => read(e.zone!.option).name)).toEqual(
      expect.arrayContaining(['Bergamo', 'Brescia', 'Como', 'Milano', 'Monza-Brianza', 'Varese']),
    );
    expect(zones).toHaveLength(12);
    const cities = (await locale(['24', '3', '15'])).map((e) => read(e.city!.option));
    expect(cities).toContainEqual({ id: 15146, name: 'Milano' });
    // by name
    expect(cities.map((c) => c.name)).toEqual([...cities.map((c) => c.name!)].sort());

    // The count can arrive as a number, a string or a bigint depending on the database driver, so
    // it is converted before comparing.
    const count = async (table: 'place_regions' | 'place_provinces' | 'place_towns') =>
      Number((await t.deps.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect([await count('place_regions'), await count('place_provinces'), await count('place_towns')]).toEqual([20, 107, 7896]);
  });

  it.each([
    ['a country without place data', ['16']],
    ['a region of another country', ['16', '3']],
    ['a province of another region', ['24', '1', '15']],
    ['a region that does not exist', ['24', '99']],
  ])('answers an empty list for %s', async (_name, sp) => {
    // Ids that don't belong together give an empty list with status 200, not an error. Region 3
    // has 12 provinces under country 24; asked for under country 16, the join on the region's
    // country leaves none.
    expect(await locale(sp)).toEqual([]);
  });

  it.each([
    [['Sitalia']],
    [['24', 'S3']],
    [['24', '3', '15', '1']],
    [[]],
  ])('refuses %j', async (sp) => {
    // In order: a text where the country id belongs, a text as region id, a fourth value where
    // three are declared, and no country at all.
    expect((await serviceGet(t, 'JsonLocale', sp)).statusCode).toBe(400);
  });

  it('writes an entry as escaped markup whose name is markup text, the id quoted as the app reads it', async () => {
    expect(placeOption({ id: 7, name: "Valle d'Aosta" })).toBe("&lt;option value='7'&gt;Valle d'Aosta&lt;/option&gt;");
    // a name that is markup itself stays text once the entry is read and decoded
    expect(placeOption({ id: 8, name: 'A<b>&c' })).toBe("&lt;option value='8'&gt;A&amp;lt;b&amp;gt;&amp;amp;c&lt;/option&gt;");
    const aosta = (await locale(['24'])).map((e) => read(e.region!.option)).find((r) => r.id === 2);
    expect(aosta?.name).toBe("Valle d'Aosta");
  });

  // The query plans are SQLite's; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres).each([
    ['regions', () => regionsOf(t.deps.db, 24), /SEARCH place_regions USING (COVERING )?INDEX place_regions_country_name/],
    ['provinces', () => provincesOf(t.deps.db, 24, 3), /SEARCH p USING (COVERING )?INDEX place_provinces_region_name/],
    ['towns', () => townsOf(t.deps.db, 24, 3, 15), /SEARCH t USING (COVERING )?INDEX place_towns_province_name/],
  ])('reads the %s from one range of their index, already in order', async (_name, query, expected) => {
    // The builder is compiled but not run itself; its SQL is explained with the same parameters,
    // so the plan is that of the real query.
    const q = query().compile();
    const plan = await t.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
    const detail = plan.rows.map((r) => r.detail).join('\n');
    expect(detail).toMatch(expected);
    // SQLite reports a separate sort step as TEMP B-TREE and a full table read as SCAN. Having
    // neither shows that the index delivers the rows in name order, so ORDER BY costs nothing
    // extra.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN (t|p|place_regions)\b/);
  });
});
