import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { defineScript } from '../protocol/script';
import { badRequest } from '../protocol/errors';
import { text } from '../protocol/reply';
import { readRawUpload, type Upload } from '../uploads/multipart';
import { kindOfFolder, myFileRecord, myFilesPage } from '../media/own-files';
import { OWN_PHOTO_KINDS, OWN_VIDEO_KINDS, storeOwnUpload, uploadFlags } from '../media/own-uploads';
import { signerOf } from '../media/private';

export const MY_FILES_PATH = '/ajax/myFiles.php';
export const BROWSER_UPLOAD_PATH = '/tarvoFileUpload.php';

const PAGE = /^\d{1,6}$/;

/** The upload purposes "/velamore_app_upload.php" stores as the member's own photos and videos. */
export const ownPhotoUpload = {
  accept: OWN_PHOTO_KINDS,
  store: (deps: Deps, member: number, up: Upload) => storeOwnUpload(deps, member, up.file!, uploadFlags(up.query)),
};
export const ownVideoUpload = {
  accept: OWN_VIDEO_KINDS,
  store: ownPhotoUpload.store,
};

export function registerMyFilesScripts(app: FastifyInstance, deps: Deps): void {
  // Fields uid (the session member), folder ("images" or "files"), page from 0.
  defineScript(app, deps, {
    method: 'POST',
    path: MY_FILES_PATH,
    async handler({ fields, query, sessionMemberId }) {
      const value = (k: string) => fields[k] ?? query[k];
      const kind = kindOfFolder(value('folder') ?? '');
      const page = value('page') ?? '0';
      if (!PAGE.test(page)) throw badRequest('page must be a page number from 0');
      const rows = await myFilesPage(deps.db, sessionMemberId!, kind, Number(page));
      const signer = signerOf(deps);
      return { my_files: rows.map((f) => myFileRecord(f, signer)) };
    },
  });

  // The browser build's upload: query uid, f_vote, f_pub; the file as the raw body with
  // X_FILENAME and X_FILETYPE, both only informational. "success: ok" once stored.
  defineScript(app, deps, {
    method: 'POST',
    path: BROWSER_UPLOAD_PATH,
    async handler({ req, sessionMemberId }) {
      const up = await readRawUpload(req, deps, { accept: [...OWN_PHOTO_KINDS, ...OWN_VIDEO_KINDS] });
      try {
        await storeOwnUpload(deps, sessionMemberId!, up.file!, uploadFlags(up.query));
        return text('success: ok');
      } finally {
        await up.discard();
      }
    },
  });
}
