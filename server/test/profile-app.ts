import { testApp, type TestApp } from './app';
import { seedSteps } from '../seed';

/** A test server seeded with the members, shell and profile steps only. */
export async function profileTestApp(): Promise<TestApp> {
  const t = await testApp({ seed: false });
  for (const step of seedSteps.filter((s) => ['members', 'shell', 'profile'].includes(s.name))) {
    await t.deps.db.transaction().execute((trx) => step.run({ ...t.deps, db: trx }, () => {}));
  }
  return t;
}
