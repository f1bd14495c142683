// Camera and photo library through the camera plugin on the phones. The plugin has no
// video support, so videos are chosen or recorded through an input of type file in the
// web view and copied to the cache, where the native uploader can read them.
// The plugins load on first use, so the first screen does not carry them.
import { Capacitor } from '@capacitor/core';
import type { GalleryPhoto, Photo } from '@capacitor/camera';
import type { Camera, LocalFile, VideoThumbnail } from '../ports';
import { webCamera } from '../web/file-picker';

const cameraPlugin = () => import('@capacitor/camera');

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

/** A video from the web view's file input, written to the cache under its own name. */
async function cachedVideo(file: LocalFile): Promise<LocalFile> {
  if (!file.blob) return file;
  const name = `${Date.now()}-${file.path.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(file.blob), directory: Directory.Cache });
  return { path: uri, blob: file.blob, type: file.type };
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
    pickVideo: async () => cachedVideo(await webCamera.pickVideo()),
    captureVideo: async () => cachedVideo(await webCamera.captureVideo()),
  };
}

/** The camera plugin on the phones; the file input in the browser build. */
export const platformCamera = (): Camera => (Capacitor.isNativePlatform() ? nativeCamera() : webCamera);

/** The canvas still of a video, loaded on first use. */
export const platformThumbnail: VideoThumbnail = {
  make: (file) => import('../web/thumbnail').then((m) => m.webThumbnail.make(file)),
};
