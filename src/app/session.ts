import { reactive } from 'vue';
import type { KeyValueStore } from '../platform/ports';
import type { UserRecord } from './root-state';

/** Keys the app keeps in the device's key-value store. Nothing else is stored. */
export const STORED_KEYS = {
  userId: 'userId',
  userUpiId: 'userUpiId',
  myUserData: 'myUserData',
  opt_blur: 'opt_blur',
  my_position: 'my_position',
  my_position_visibility: 'my_position_visibility',
  my_geolocation_status: 'my_geolocation_status',
  currentLat: 'currentLat',
  currentLng: 'currentLng',
  diagnostic_gps: 'diagnostic_gps',
  eula: 'eula',
} as const;

export const APP_VERSION = '1.4.4';

/** The signed-in member; ids are numbers (made so once, when the session is restored). */
export interface Session {
  userId: number | null;
  userUpiId: number | null;
  myUserData: UserRecord | null;
}

const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** Valid when both ids are present and both read as numbers. */
export function isValidSession(s: { userId: unknown; userUpiId: unknown }): boolean {
  return s.userId != null && s.userUpiId != null && isNumeric(s.userId) && isNumeric(s.userUpiId);
}

/** A stored id as a number; absent, blank or not a number gives none. */
export function storedId(text: string | null): number | null {
  return isNumeric(text) ? Number(text) : null;
}

/** Parses the stored summary: absent gives none, text that does not parse an empty record. */
export function parseStoredUser(text: string | null): UserRecord | null {
  if (text == null) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as UserRecord) : {};
  } catch {
    return {};
  }
}

/**
 * The session kept in the store, its ids as numbers; a key that cannot be read, or an id
 * that is not a number, counts as absent, so launch still reaches sign-in.
 */
export async function restoreSession(store: KeyValueStore): Promise<Session> {
  const read = (key: string) => store.get(key).catch(() => null);
  const [userId, userUpiId, data] = await Promise.all([
    read(STORED_KEYS.userId),
    read(STORED_KEYS.userUpiId),
    read(STORED_KEYS.myUserData),
  ]);
  return reactive<Session>({ userId: storedId(userId), userUpiId: storedId(userUpiId), myUserData: parseStoredUser(data) });
}
