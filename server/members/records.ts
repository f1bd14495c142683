import type { Selectable } from 'kysely';
import type { UserRecord } from '../../contract/members';
import type { MemberTable } from '../db/schema';

export type Member = Selectable<MemberTable>;

/** Public path of a member's avatar or cover picture, or an empty text. */
export function mediaPath(memberId: number, folder: 'avatar' | 'cover', fileId: string | null): string {
  return fileId ? `/tarvo1/users/${memberId}/${folder}/${fileId}.jpg` : '';
}

/** Whether a member's avatar shows as approved: it is approved, and there is one. */
export function avatarApproved(m: { avatar_approved: number | null; avatar_file: string | null }): boolean {
  return m.avatar_approved === 1 && m.avatar_file !== null;
}

/** The `user` record of JsonUserInfo. */
export function userRecord(m: Member): UserRecord {
  return {
    uid: m.id,
    nick: m.nick,
    avatar: mediaPath(m.id, 'avatar', m.avatar_file),
    app_approved: avatarApproved(m),
    cover: mediaPath(m.id, 'cover', m.cover_file),
    cover_approved: m.cover_approved === 1,
    profileValueId: m.profile_type,
    age_1: m.age_1,
    age_2: m.age_2,
    profile: m.profile_text,
    location: m.location,
  };
}
