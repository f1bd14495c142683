import type { Deps } from '../deps';
import { seedMembers } from './members';
import { seedShell } from './shell';
import { seedProfile } from './profile';
import { seedWall } from './wall';
import { seedMessages } from './messages';
import { seedMedia } from './media';
import { seedVideos } from './videos';
import { seedPositions } from './positions';
import { seedPlaces } from './places';
import { seedEvents } from './events';
import { seedModeration } from './moderation';
import { LOCK, withDatabaseLock } from '../db/dialect';

export interface SeedStep {
  /** Stable name: a step that ran once never runs again on the same data. */
  name: string;
  run(deps: Deps, log: (m: string) => void): Promise<void>;
}

/** Steps in the order they run; a later step may rely on the ones before it. */
export const seedSteps: SeedStep[] = [
  { name: 'members', run: seedMembers },
  { name: 'shell', run: seedShell },
  { name: 'profile', run: seedProfile },
  { name: 'wall', run: seedWall },
  { name: 'messages', run: seedMessages },
  { name: 'media', run: seedMedia },
  { name: 'videos', run: seedVideos },
  { name: 'positions', run: seedPositions },
  { name: 'places', run: seedPlaces },
  { name: 'events', run: seedEvents },
  { name: 'moderation', run: seedModeration },
];

/** Seeds the demo community on first start; returns whether anything ran. */
export async function seedDemo(deps: Deps, options: { log?: (m: string) => void } = {}): Promise<boolean> {
  const log = options.log ?? (() => {});
  // Instances starting together on one database seed in turn: the later one finds every step done.
  return withDatabaseLock(deps.db, LOCK.seed, async (db) => {
    let ran = false;
    for (const step of seedSteps) {
      const done = await db.selectFrom('seed_state').select('step').where('step', '=', step.name).executeTakeFirst();
      if (done) continue;
      log(`seeding ${step.name}…`);
      await db.transaction().execute(async (trx) => {
        await step.run({ ...deps, db: trx }, log);
        await trx.insertInto('seed_state').values({ step: step.name, done_at: deps.now() }).execute();
      });
      ran = true;
    }
    return ran;
  });
}
