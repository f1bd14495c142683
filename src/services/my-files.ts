import type { MyFile, MyFilesReply, UserFileDeleteReply, UserFileUpdateReply } from '../../contract';
import type { LocalFile } from '../platform/ports';
import { encodePairs, fileNameOf, sp, type Site, type UploadOptions, type UploadProgress } from './site';

export const MY_FILES_PATH = '/ajax/myFiles.php';
export const DEVICE_UPLOAD_PATH = '/velamore_app_upload.php';
export const BROWSER_UPLOAD_PATH = '/tarvoFileUpload.php';
/** The browser upload's reply when the file was stored. */
export const BROWSER_UPLOAD_DONE = 'success: ok';

/** An upload's rejection when the server refused the file as too large (413). */
export const UPLOAD_TOO_LARGE = 'too large';
const UPLOAD_OPTIONS: UploadOptions = { statusReasons: { 413: UPLOAD_TOO_LARGE } };

/** "images" for the photos, "files" for the videos. */
export type MyFolder = 'images' | 'files';

/** The name the browser upload announces: letters, digits, white space and dots only. */
export const browserFileName = (name: string) => name.replace(/[^A-Za-z0-9\s.]/g, '');

/** The member's own photos and videos (Files): the lists of a folder, edits, deletion and uploads. */
export function myFiles(site: Site) {
  return {
    /** "/ajax/myFiles.php": reply `my_files`, a page of 12 files of the folder. */
    getFileList(userId: number | string, folder: MyFolder, page: number): Promise<MyFilesReply | null> {
      return site.scriptPost(
        MY_FILES_PATH,
        [
          ['uid', String(userId)],
          ['folder', folder],
          ['page', page],
        ],
        'json',
      ) as Promise<MyFilesReply | null>;
    },

    /** JsonUserFileUpdate (body form): reply `user_file_update`, the new record or "error_params". */
    updateFile(file: Pick<MyFile, 'id' | 'name' | 'notes' | 'pub' | 'can_vote'>): Promise<UserFileUpdateReply | null> {
      return site.body('json', 'JsonUserFileUpdate', [
        sp.text(file.id),
        sp.text(file.name),
        sp.text(file.notes),
        sp.bool(file.pub === 't'),
        sp.bool(file.can_vote === 't'),
      ]);
    },

    /** JsonUserFileDelete (body form): reply `user_file_delete`, "ok" once deleted. */
    deleteFile(fileId: string, folder: MyFolder): Promise<UserFileDeleteReply | null> {
      return site.body('json', 'JsonUserFileDelete', [sp.text(fileId), sp.text(folder)]);
    },

    /** The device upload of a photo or video, public; resolves on a 2xx status, rejects otherwise (`UPLOAD_TOO_LARGE` on 413). */
    async uploadFile(userId: number | string, file: LocalFile, isPhoto: boolean, onProgress?: (p: UploadProgress) => void): Promise<void> {
      const fn = fileNameOf(file.path);
      const img = isPhoto ? '1' : '0';
      const uid = String(userId);
      await site.upload(
        DEVICE_UPLOAD_PATH,
        [
          ['uid', uid],
          ['f_pub', '1'],
          ['fn', fn],
          ['img', img],
        ],
        [
          ['uid', uid],
          ['fn', fn],
          ['img', img],
          ['f_pub', '1'],
        ],
        file,
        onProgress,
        UPLOAD_OPTIONS,
      );
    },

    /**
     * The browser build's upload of a chosen file, public and without voting, with progress:
     * true only when the reply is exactly "success: ok"; rejects on an error status
     * (`UPLOAD_TOO_LARGE` on 413) or no answer.
     */
    async uploadFileBrowser(userId: number | string, file: Blob, name: string, onProgress?: (p: UploadProgress) => void): Promise<boolean> {
      const query = encodePairs([
        ['uid', String(userId)],
        ['f_vote', '0'],
        ['f_pub', '1'],
      ]);
      const text = await site.rawUpload(`${BROWSER_UPLOAD_PATH}?${query}`, file, browserFileName(name), file.type, onProgress, UPLOAD_OPTIONS);
      return text === BROWSER_UPLOAD_DONE;
    },
  };
}

export type MyFiles = ReturnType<typeof myFiles>;
