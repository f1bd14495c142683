// Camera and photo library through the camera plugin on the phones. Videos from the
// library come from the file picker plugin as a native path, which the native uploader
// streams from; the camera plugin records none, so a video being made comes through an
// input of type file in the web view and is copied to the cache piece by piece.
// The plugins load on first use, so the first screen does not carry them.
import { Capacitor } from '@capacitor/core';
import type { GalleryPhoto, Photo } from '@capacitor/camera';
import type { Camera, LocalFile, VideoThumbnail } from '../ports';
import { webCamera } from '../web/file-picker';

const cameraPlugin = () => import('@capacitor/camera');
const filePickerPlugin = () => import('@capawesome/capacitor-file-picker');

export const PHOTO_QUALITY = 75;

/** A picked photo: its native path for the upload, its content for the tile. */
async function photoFile(p: Photo | GalleryPhoto): Promise<LocalFile> {
  const path = p.path ?? p.webPath;
  if (!path) throw new Error('the camera gave no file');
  const type = `image/${p.format === 'png' ? 'png' : 'jpeg'}`;
  let blob: Blob | undefined;
  if (p.webPath) {
    const res = await fetch(p.webPath);
    if (res.ok) blob = await res.blob();
  }
  return { path, blob, type };
}

const base64Of = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the video'));
    reader.readAsDataURL(blob);
  });

/** Bytes copied per bridge call; a multiple of 3, so every piece is whole base64. */
export const COPY_PIECE = 3 * 256 * 1024;

/**
 * A video from the web view's file input, written to the cache under its own name one
 * piece at a time, so no copy of the whole video is ever held as text.
 */
export async function cachedVideo(file: LocalFile): Promise<LocalFile> {
  const blob = file.blob;
  if (!blob) return file;
  const name = `${Date.now()}-${file.path.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(blob.slice(0, COPY_PIECE)), directory: Directory.Cache });
  try {
    for (let at = COPY_PIECE; at < blob.size; at += COPY_PIECE) {
      await Filesystem.appendFile({ path: name, data: await base64Of(blob.slice(at, at + COPY_PIECE)), directory: Directory.Cache });
    }
  } catch (e) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
    throw e;
  }
  return { path: uri, blob, type: file.type };
}

/** A video from the library: the picker's native path, never its content in the web view. */
export async function pickedVideo(): Promise<LocalFile> {
  const { FilePicker } = await filePickerPlugin();
  const { files } = await FilePicker.pickVideos({ limit: 1, readData: false });
  const picked = files[0];
  if (!picked?.path) throw new Error('no video chosen');
  return { path: picked.path, type: picked.mimeType || undefined };
}

export function nativeCamera(): Camera {
  const getPhoto = async (fromCamera: boolean) => {
    const { Camera: plugin, CameraResultType, CameraSource } = await cameraPlugin();
    return photoFile(
      await plugin.getPhoto({
        source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
        quality: PHOTO_QUALITY,
        resultType: CameraResultType.Uri,
        allowEditing: false,
        saveToGallery: false,
      }),
    );
  };
  return {
    takePhoto: () => getPhoto(true),
    pickPhoto: () => getPhoto(false),
    async pickPhotos() {
      const { Camera: plugin } = await cameraPlugin();
      const { photos } = await plugin.pickImages({ quality: PHOTO_QUALITY });
      if (!photos.length) throw new Error('no photo chosen');
      return Promise.all(photos.map(photoFile));
    },
    pickVideo: pickedVideo,
    pickVideos: async () => [await pickedVideo()],
    captureVideo: async () => cachedVideo(await webCamera.captureVideo()),
  };
}

/** The camera plugin on the phones; the file input in the browser build. */
export const platformCamera = (): Camera => (Capacitor.isNativePlatform() ? nativeCamera() : webCamera);

/** A native path as an address the web view may load. */
const viewable = (file: LocalFile): LocalFile =>
  file.blob || !Capacitor.isNativePlatform() ? file : { ...file, path: Capacitor.convertFileSrc(file.path) };

/** The canvas still of a video, loaded on first use. */
export const platformThumbnail: VideoThumbnail = {
  make: (file) => import('../web/thumbnail').then((m) => m.webThumbnail.make(viewable(file))),
};
