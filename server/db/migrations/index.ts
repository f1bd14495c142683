import type { Migration } from 'kysely';
import * as m0001 from './0001_core';

// Frozen in time: a migration, once landed, is never edited; changes come as new ones.
// Names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
};
