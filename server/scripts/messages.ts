/*
 * Takes one photo or video for a message, stores it and records it as an attachment with no
 * message yet. The handler reads the upload, checks its fields and size, stores the file and only
 * then inserts the row, so a refused or failed upload leaves no row.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { defineScript } from '../protocol/script';
import { HttpError, badRequest } from '../protocol/errors';
import { text } from '../protocol/reply';
import { IMAGE_LIMIT_BYTES, VIDEO_LIMIT_BYTES, readUpload, type UploadKind } from '../uploads/multipart';
import { storeImage } from '../uploads/images';
import { storeVideo } from '../uploads/video';

export const ATTACHMENT_PATH = '/velamore_app_upload_attachment.php';
const ACCEPT: readonly UploadKind[] = ['jpeg', 'png', 'mp4', 'mov'];

/**
 * The attachment upload of the message composer: query uid, fn, img (1 photo,
 * 0 video), the same again as form fields, and the file. Replies with the stored
 * name, which stays pending for the uploader until one of its messages takes it.
 */
export function registerMessagesScripts(app: FastifyInstance, deps: Deps): void {
  defineScript(app, deps, {
    method: 'POST',
    path: ATTACHMENT_PATH,
    async handler({ req, reply, sessionMemberId }) {
      const member = sessionMemberId!;
      const up = await readUpload(req, deps, { accept: ACCEPT, maxBytes: VIDEO_LIMIT_BYTES });
      try {
        // The query wins; the form field counts only when the query lacks the key, not when its
        // value is empty.
        const value = (key: string) => up.query[key] ?? up.fields[key];
        if (up.fields.uid !== undefined && up.fields.uid !== up.query.uid) throw badRequest('uid differs between query and form');
        if (!value('fn') || !['0', '1'].includes(value('img') ?? '')) throw badRequest('fn and img (0 or 1) are needed');
        const file = up.file!;
        // The upload was read with the video limit whatever its kind, so the photo limit is
        // applied here, once the kind is known. Exactly the limit passes.
        if (!file.isVideo && file.size > IMAGE_LIMIT_BYTES) throw new HttpError(413, `photo larger than ${IMAGE_LIMIT_BYTES} bytes`);
        let folder: 'images' | 'files';
        let filename: string;
        try {
          // The received file decides the folder, not the img flag.
          if (file.isVideo) {
            const stored = await storeVideo(deps, member, 'files', file);
            folder = 'files';
            filename = `${stored.id}.${stored.ext}`;
          } else {
            folder = 'images';
            filename = `${await storeImage(deps, member, 'images', file.path)}.jpg`;
          }
        } catch (e) {
          // Deliberate refusals keep their own status; other failures are logged and answered with
          // 500 and error_move.
          if (e instanceof HttpError) throw e;
          req.log.error({ err: e }, 'attachment not stored');
          reply.status(500);
          return text('error_move');
        }
        await deps.db
          .insertInto('message_attachments')
          .values({ member_id: member, message_id: null, folder, filename, created_at: deps.now() })
          .execute();
        return text(filename);
      } finally {
        // Runs on success, on the early return and on a throw alike, so the received file is
        // released each time.
        await up.discard();
      }
    },
  });
}
