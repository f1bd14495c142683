// Registration (the registration operations of Signin): the nick and e-mail checks and the
// registration call. Apart from signin.ts so that the sign-in screen's first load leaves them out.
import type { CheckUserEmailReply, CheckUserNickReply, UserRegistrationReply } from '../../contract';
import { sp, type Site } from './site';

export const CHECK_NICK_SCRIPT = '/ajax/checkUserNick.php';
export const CHECK_EMAIL_SCRIPT = '/ajax/checkUserEmail.php';

/** The kinds a member may like, in the order of the registration call's parameters 8-14. */
export const LIKED_KINDS = [4, 5, 6, 7, 9, 42, 50] as const;
export type LikedKind = (typeof LIKED_KINDS)[number];

/** What a registration sends, each value as it goes out. */
export interface RegistrationRequest {
  nick: string;
  email: string;
  password: string;
  optin: boolean;
  profileValueId: number;
  /** Start of each birth day in local time, ms; 0 for none. */
  birth1: number;
  birth2: number;
  likes: Record<LikedKind, boolean>;
  /** pref1 … pref6. */
  prefs: [boolean, boolean, boolean, boolean, boolean, boolean];
  description: string;
  countryId: number;
  regionId: number;
  zoneId: number;
  cityId: number;
  location: string;
  inviteCode: string;
  /** T from the phone app, F from the browser build. */
  fromApp: boolean;
}

export function registration(site: Site) {
  return {
    /** "/ajax/checkUserNick.php": `check_user_nick` is true when the nick is free. */
    checkUserNick(nick: string) {
      return site.scriptPost(CHECK_NICK_SCRIPT, [['n', nick]], 'json') as Promise<CheckUserNickReply | null>;
    },

    /** "/ajax/checkUserEmail.php": `check_user_email` is true when the e-mail is not yet used. */
    checkUserEmail(email: string) {
      return site.scriptPost(CHECK_EMAIL_SCRIPT, [['e', email]], 'json') as Promise<CheckUserEmailReply | null>;
    },

    /**
     * JsonUserRegistration: the 28 parameters in the query, description and place text as
     * the body fields desc and loc. `user_registration` is true when the account was made,
     * else false with the reason.
     */
    doUserRegistration(r: RegistrationRequest): Promise<UserRegistrationReply | null> {
      return site.named(
        'json',
        'JsonUserRegistration',
        [
          sp.text(r.nick),
          sp.text(r.email),
          sp.text(r.password),
          sp.bool(r.optin),
          sp.int(r.profileValueId),
          sp.text(String(r.birth1)),
          sp.text(String(r.birth2)),
          ...LIKED_KINDS.map((k) => sp.bool(r.likes[k])),
          ...r.prefs.map((p) => sp.bool(p)),
          sp.text(''),
          sp.int(r.countryId),
          sp.int(r.regionId),
          sp.int(r.zoneId),
          sp.int(r.cityId),
          sp.text(''),
          sp.text(r.inviteCode),
          sp.bool(r.fromApp),
        ],
        [
          ['desc', r.description],
          ['loc', r.location],
        ],
      );
    },
  };
}
