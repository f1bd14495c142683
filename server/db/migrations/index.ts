import type { Migration } from 'kysely';
import * as m0001 from './0001_core';
import * as m0002 from './0002_community';
import * as m0003 from './0003_shell';
import * as m0004 from './0004_profile';
import * as m0005 from './0005_wall_messages';
import * as m0006 from './0006_media';
import * as m0007 from './0007_attempts_sessions';
import * as m0008 from './0008_media_access';
import * as m0009 from './0009_places_search';
import * as m0010 from './0010_positions';
import * as m0011 from './0011_own_media';
import * as m0012 from './0012_member_language';
import * as m0013 from './0013_registration';
import * as m0015 from './0015_wall_feed';
import * as m0016 from './0016_deletion_moderation';
import * as m0014 from './0014_events';
import * as m0017 from './0017_upload_reservations';
import * as m0018 from './0018_site_secrets';

// Frozen in time once landed: changes come as new migrations. Names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_community': m0002,
  '0003_shell': m0003,
  '0004_profile': m0004,
  '0005_wall_messages': m0005,
  '0006_media': m0006,
  '0007_attempts_sessions': m0007,
  '0008_media_access': m0008,
  '0009_places_search': m0009,
  '0010_positions': m0010,
  '0011_own_media': m0011,
  '0012_member_language': m0012,
  '0013_registration': m0013,
  '0015_wall_feed': m0015,
  '0016_deletion_moderation': m0016,
  '0014_events': m0014,
  '0017_upload_reservations': m0017,
  '0018_site_secrets': m0018,
};
