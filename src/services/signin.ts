import type {
  CheckUserEmailReply,
  CheckUserNickReply,
  UserActivationReply,
  UserLoginReply,
  UserLogoutReply,
  UserRegistrationReply,
} from '../../contract';
import type { LocalFile } from '../platform/ports';
import { fileNameOf, sp, type Site, type UploadProgress } from './site';

export const AVATAR_UPLOAD_SCRIPT = '/velamore_app_upload.php';
export const SAVE_CROP_SCRIPT = '/salva_foto_profilo.php';
export const USER_UPI_SCRIPT = '/ajax/getUserUpi.php';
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

/** The UPI number written as the content of the reply's first element; null when there is none. */
export function upiOf(markup: string): number | null {
  const m = /<[^>!?/][^>]*>([^<]*)/.exec(String(markup ?? ''));
  const text = m ? m[1].trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

export interface CropSelection {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Sign-in and activation (Signin). */
export function signin(site: Site) {
  return {
    /**
     * JsonUserLogin: reply `user_login` is the member id, or "error_login" / "error_params";
     * a limited "error_login" carries `retry_after`, the seconds until the next attempt.
     */
    userLogin(login: string, password: string): Promise<UserLoginReply | null> {
      return site.named('json', 'JsonUserLogin', [], [
        ['n', login],
        ['p', password],
      ]);
    },

    /** The member's UPI id, or null when the reply holds no number. */
    async getUserUpi(userId: number | string): Promise<number | null> {
      return upiOf(await site.scriptGet(USER_UPI_SCRIPT, [['uid', userId]], 'markup'));
    },

    /** JsonUserActivation: reply `user_activation` is the member id, or false for a wrong or used code. */
    userActivation(code: string): Promise<UserActivationReply | null> {
      return site.query('json', 'JsonUserActivation', [sp.text(code)]);
    },

    /** JsonUserLogout: ends the session on the site, so its cookie no longer signs anything. */
    userLogout(): Promise<UserLogoutReply | null> {
      return site.named('json', 'JsonUserLogout', [], []);
    },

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

    /** Uploads the avatar picture; resolves with the stored file id, or "false". */
    uploadAvatar(userId: number | string, file: LocalFile, onProgress?: (p: UploadProgress) => void) {
      const fn = fileNameOf(file.path);
      return site.upload(
        AVATAR_UPLOAD_SCRIPT,
        [
          ['uid', userId],
          ['aid', 'X'],
          ['f_pub', 1],
          ['f_vote', 0],
          ['fn', fn],
          ['img', 1],
          ['avatar', 1],
        ],
        [
          ['uid', userId],
          ['fn', fn],
          ['img', 1],
        ],
        file,
        onProgress,
      );
    },

    /** Saves the square crop of the uploaded avatar: reply `salva_foto_profilo` is "ok" on success. */
    saveCropAvatar(ownerId: number | string, fileName: string, sel: CropSelection) {
      return site.scriptGet(
        SAVE_CROP_SCRIPT,
        [
          ['uid', ownerId],
          ['fid', fileName],
          ['x', sel.x],
          ['y', sel.y],
          ['w', sel.w],
          ['h', sel.h],
        ],
        'json',
      );
    },
  };
}
