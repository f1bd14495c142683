import type { UserActivationReply, UserLoginReply, UserLogoutReply } from '../../contract';
import type { LocalFile } from '../platform/ports';
import { fileNameOf, sp, type Site, type UploadProgress } from './site';

export const AVATAR_UPLOAD_SCRIPT = '/velamore_app_upload.php';
export const SAVE_CROP_SCRIPT = '/salva_foto_profilo.php';
export const USER_UPI_SCRIPT = '/ajax/getUserUpi.php';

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
