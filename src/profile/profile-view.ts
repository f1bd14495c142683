// What the profile window shows for a record: which controls, placeholders and colours.
import type { RootState } from '../app/root-state';
import { isFlagSet } from '../ui/profile';
import type { LastMinuteEntry, ProfileRecord } from './profile-store';

export interface ProfileView {
  /** The signed-in member's own profile. */
  own: boolean;
  /** The cover picture is shown; otherwise its placeholder icon. */
  coverImage: boolean;
  feedbackColor: 'grey' | 'green' | 'red';
  /** "perc% (cnt)", empty without feedback. */
  feedbackText: string;
  replyRate: { text: string; color: 'green' | 'red' } | null;
  actions: {
    personallyMet: boolean;
    betweenUs: boolean;
    writeMessage: boolean;
    wink: boolean;
    addFriend: boolean;
    blacklist: boolean;
    favorites: boolean;
  };
  videoStrip: boolean;
  /** Number of slides: 3 with the last-minute slide, else 2. */
  slides: number;
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

export function profileView(rec: ProfileRecord, root: Pick<RootState, 'mobileBrowser' | 'blur_enabled'>): ProfileView {
  const user = rec.user;
  const own = sameId(user?.uid, rec.myUD?.uid);
  // Actions towards another member need that member's id.
  const other = !own && user?.uid != null;
  const cnt = rec.feedbacksInfo?.cnt ?? 0;
  const perc = rec.feedbacksInfo?.perc ?? 0;
  return {
    own,
    coverImage: !!user?.cover && (root.mobileBrowser || isFlagSet(user.cover_approved)),
    feedbackColor: cnt === 0 ? 'grey' : perc >= 50 ? 'green' : 'red',
    feedbackText: cnt > 0 ? `${perc}% (${cnt})` : '',
    replyRate: rec.replyRateNum != null ? { text: `${rec.replyRateNum}%`, color: rec.replyRateNum >= 50 ? 'green' : 'red' } : null,
    actions: {
      personallyMet: rec.personallyMet === true,
      betweenUs: other,
      writeMessage: other,
      wink: other,
      addFriend: other && rec.friends !== true,
      blacklist: other,
      favorites: other,
    },
    videoStrip: rec.showVideos === true && !root.blur_enabled,
    slides: rec.slideLastMinute ? 3 : 2,
  };
}

/** The last-minute slide's control for an announcement: the request button, its state, or nothing on the own one. */
export function lastMinuteState(entry: LastMinuteEntry, myUid: unknown): 'request' | 'pending' | 'accepted' | 'refused' | null {
  const lm = entry.last_minute;
  if (sameId(lm.lm_u_id, myUid)) return null;
  if (!isFlagSet(lm.lmr_present)) return 'request';
  if (lm.lmr_accepted == null) return 'pending';
  return isFlagSet(lm.lmr_accepted) ? 'accepted' : 'refused';
}
