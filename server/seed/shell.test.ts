/*
 * Compares the activation codes seedShell logs with the ones it stores. The app starts unseeded
 * and the two steps run by hand, members first, because seedShell picks its waiting members from
 * that table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedMembers } from './members';
import { DEMO_ACTIVATION_CODE, seedShell } from './shell';

let t: TestApp;
const log: string[] = [];

beforeAll(async () => {
  t = await testApp({ seed: false });
  await seedMembers(t.deps);
  await seedShell(t.deps, (m) => log.push(m));
});
afterAll(() => t.close());

describe('the demo shell seed', () => {
  it('prints the activation code of every member awaiting activation', async () => {
    // Descending ids match the order in which seedShell handles them, so the fixed code comes
    // first and the log lines can be compared in sequence.
    const waiting = await t.deps.db
      .selectFrom('activation_codes')
      .innerJoin('members', 'members.id', 'activation_codes.member_id')
      .select(['members.nick', 'activation_codes.code', 'members.active'])
      .orderBy('members.id', 'desc')
      .execute();
    expect(waiting).toHaveLength(3);
    expect(waiting.every((w) => w.active === 0)).toBe(true);
    expect(waiting[0]).toMatchObject({ nick: 'ClubBorgoSegreto', code: DEMO_ACTIVATION_CODE });
    const printed = log.filter((m) => m.startsWith('activation code of '));
    expect(printed).toEqual(waiting.map((w) => `activation code of ${w.nick}: ${w.code}`));
  });
});
