import type { Deps } from '../deps';
import { seedMembers } from './members';

export interface SeedStep {
  /** Stable name: a step that ran once never runs again on the same data. */
  name: string;
  run(deps: Deps, log: (m: string) => void): Promise<void>;
}

/** Steps in the order they run; each later feature appends its own. */
export const seedSteps: SeedStep[] = [{ name: 'members', run: seedMembers }];

/** Seeds the demo community on first start; returns whether anything ran. */
export async function seedDemo(deps: Deps, options: { log?: (m: string) => void } = {}): Promise<boolean> {
  const log = options.log ?? (() => {});
  let ran = false;
  for (const step of seedSteps) {
    const done = await deps.db.selectFrom('seed_state').select('step').where('step', '=', step.name).executeTakeFirst();
    if (done) continue;
    log(`seeding ${step.name}…`);
    await step.run(deps, log);
    await deps.db.insertInto('seed_state').values({ step: step.name, done_at: deps.now() }).execute();
    ran = true;
  }
  return ran;
}
