import type { Deps } from '../deps';
import { DEMO_ID } from './random';

const HOUR = 3600_000;

/**
 * Shared positions around Milan for demo's friends, with every visibility choice
 * (1 everybody, 2 friends, 3 met in person): demo meets members 4 and 6 in person and
 * sees them, not member 11; member 10 has hidden the position; member 13 is in Rome,
 * outside the friends map's first search; member 5, no friend of demo, shows to all.
 */
const POSITIONS: Array<{ member: number; lat: number; lng: number; visibility: 1 | 2 | 3; hidden?: boolean }> = [
  { member: 2, lat: 45.4721, lng: 9.1882, visibility: 2 },
  { member: 3, lat: 45.4743, lng: 9.2051, visibility: 1 },
  { member: 4, lat: 45.4519, lng: 9.1753, visibility: 3 },
  { member: 6, lat: 45.4781, lng: 9.2274, visibility: 3 },
  { member: 10, lat: 45.4903, lng: 9.2198, visibility: 2, hidden: true },
  { member: 11, lat: 45.5352, lng: 9.2321, visibility: 3 },
  { member: 12, lat: 45.5838, lng: 9.2742, visibility: 2 },
  { member: 13, lat: 41.8986, lng: 12.4769, visibility: 2 },
  { member: 5, lat: 45.4607, lng: 9.1598, visibility: 1 },
];

/** Last-minute announcements of two of them, starting within the next hours. */
const ANNOUNCEMENTS = [
  { member: 2, name: 'Aperitivo sui Navigli', text: 'Un bicchiere al tramonto, poi si vede.', place: 'Milano, Navigli', lat: 45.4522, lng: 9.1779, inHours: 1, hours: 3 },
  { member: 12, name: 'Serata a Monza', text: 'Cena e due chiacchiere, cerchiamo compagnia.', place: 'Monza', lat: 45.5845, lng: 9.2738, inHours: 2, hours: 4 },
];

export async function seedPositions(deps: Deps): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const known = new Set(
    (await db.selectFrom('members').select('id').where('active', '=', 1).where('id', '!=', DEMO_ID).execute()).map((m) => m.id),
  );
  const positions = POSITIONS.filter((p) => known.has(p.member));
  if (positions.length) {
    await db
      .insertInto('member_positions')
      .values(
        positions.map((p, i) => ({
          member_id: p.member,
          lat: p.lat,
          lng: p.lng,
          hidden: p.hidden ? 1 : 0,
          visibility: p.visibility,
          status_type: 0,
          status_name: '',
          updated_at: now - (i + 1) * 10 * 60_000,
        })),
      )
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
  }
  const announcements = ANNOUNCEMENTS.filter((a) => known.has(a.member));
  if (announcements.length) {
    await db
      .insertInto('last_minute')
      .values(
        announcements.map((a) => ({
          member_id: a.member,
          name: a.name,
          text: a.text,
          place: a.place,
          lat: a.lat,
          lng: a.lng,
          date_from: now + a.inHours * HOUR,
          date_to: now + (a.inHours + a.hours) * HOUR,
          created_at: now - HOUR,
        })),
      )
      .execute();
  }
}
