import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Deps } from '../deps';
import { defineScript } from '../protocol/script';
import { HttpError, badRequest, forbidden, notFound } from '../protocol/errors';
import { text } from '../protocol/reply';
import { IMAGE_KINDS, readUpload, type Upload, type UploadOptions } from '../uploads/multipart';
import { makeThumbnail, storeImage } from '../uploads/images';
import { ownPhotoUpload, ownVideoUpload } from './my-files';

/** Side of the square avatar picture. */
export const AVATAR_SIDE = 600;

/** What "/velamore_app_upload.php" stores, chosen by its query keys. */
type UploadPurpose = 'avatar' | 'photo' | 'video';

interface PurposeHandler {
  accept: UploadOptions['accept'];
  /** Stores the received file for the member; returns the reply text (the file id). */
  store(deps: Deps, memberId: number, up: Upload): Promise<string>;
}

const purposeOf = (q: Record<string, string>): UploadPurpose => (q.avatar === '1' ? 'avatar' : q.img === '0' ? 'video' : 'photo');

/**
 * The member's new avatar: the picture under images (with its thumbnail), a
 * square cut of it under avatar with the same id, and the member's avatar set to it.
 */
const avatarUpload: PurposeHandler = {
  accept: IMAGE_KINDS,
  async store(deps, memberId, up) {
    const id = await storeImage(deps, memberId, 'images', up.file!.path);
    await deps.media.put(`users/${memberId}/avatar/${id}.jpg`, await makeThumbnail(up.file!.path, AVATAR_SIDE));
    await deps.db.updateTable('members').set({ avatar_file: id }).where('id', '=', memberId).execute();
    return id;
  },
};

// Photo and video uploads of the member's own media register here, one line each.
const PURPOSES: Partial<Record<UploadPurpose, PurposeHandler>> = {
  avatar: avatarUpload,
  photo: ownPhotoUpload,
  video: ownVideoUpload,
};

const FILE_NAME = /^([A-Za-z0-9_-]{1,64})\.jpg$/;
const NUMBER = /^-?\d{1,6}(?:\.\d+)?$/;

export function registerUploadScripts(app: FastifyInstance, deps: Deps): void {
  // Query uid (the session member), aid, f_pub, f_vote, fn, img, avatar; form fields uid, fn, img; one file.
  defineScript(app, deps, {
    method: 'POST',
    path: '/velamore_app_upload.php',
    async handler({ query, req, sessionMemberId }) {
      const purpose = purposeOf(query);
      const handler = PURPOSES[purpose];
      if (!handler) throw new HttpError(501, `${purpose} uploads are not available on this server yet`);
      const up = await readUpload(req, deps, { accept: handler.accept });
      try {
        if (up.fields.uid !== undefined && up.fields.uid !== query.uid) throw forbidden('uid of the form is not the signed-in member');
        return text(await handler.store(deps, sessionMemberId!, up));
      } finally {
        await up.discard();
      }
    },
  });

  // Crops the uploaded avatar picture (uid, fid = "<id>.jpg", x, y, w, h in pixels of the picture) into the avatar.
  defineScript(app, deps, {
    method: 'GET',
    path: '/salva_foto_profilo.php',
    async handler({ query, sessionMemberId }) {
      const member = sessionMemberId!;
      const name = FILE_NAME.exec(query.fid ?? '');
      if (!name) throw badRequest('fid must be the file name of an uploaded picture');
      const rect = (['x', 'y', 'w', 'h'] as const).map((k) => {
        const v = query[k] ?? '';
        if (!NUMBER.test(v)) throw badRequest(`${k} must be a number of pixels`);
        return Math.round(Number(v));
      });
      const key = `users/${member}/images/${name[1]}.jpg`;
      if (!(await deps.media.exists(key))) throw notFound('no such picture of this member');
      const cut = await deps.media.withLocalFile(key, async (source) => {
        const { width = 0, height = 0 } = await sharp(source).metadata();
        // The selection, cut to the part inside the picture.
        const [x, y] = [Math.max(0, rect[0]), Math.max(0, rect[1])];
        const w = Math.min(rect[0] + rect[2], width) - x;
        const h = Math.min(rect[1] + rect[3], height) - y;
        if (w < 1 || h < 1) throw badRequest('the selection is empty');
        return sharp(source).extract({ left: x, top: y, width: w, height: h }).toBuffer();
      });
      const id = await storeImage(deps, member, 'avatar', cut, { maxSide: AVATAR_SIDE });
      await deps.db.updateTable('members').set({ avatar_file: id }).where('id', '=', member).execute();
      return { salva_foto_profilo: 'ok' };
    },
  });
}
