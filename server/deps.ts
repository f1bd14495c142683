import type { Db } from './db';
import type { Settings } from './settings';
import type { MediaStore } from './media/store';

/** What handlers reach: the database, settings, media store and the clock. */
export interface Deps {
  db: Db;
  settings: Settings;
  media: MediaStore;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
}
