import type { Camera, LocalFile, VideoThumbnail } from '../platform/ports';

export type CameraSource = 'camera' | 'library';
/** `picture` and `videos` ask for the multi-file pickers; `photo` and `video` for one file. */
export type CameraMediaType = 'picture' | 'photo' | 'video' | 'videos';

export interface PictureOptions {
  sourceType: CameraSource;
  mediaType: CameraMediaType;
}

/** The camera, the photo library (one or several pictures), video choice and capture (MyCamera). */
export function myCamera(camera: Camera, thumbnail: VideoThumbnail) {
  function getPicture(options: PictureOptions & { mediaType: 'picture' | 'videos' }): Promise<LocalFile[]>;
  function getPicture(options: PictureOptions): Promise<LocalFile>;
  function getPicture(options: PictureOptions): Promise<LocalFile | LocalFile[]> {
    if (options.mediaType === 'picture') return camera.pickPhotos();
    if (options.mediaType === 'videos') return camera.pickVideos();
    if (options.mediaType === 'video') return camera.pickVideo();
    return options.sourceType === 'camera' ? camera.takePhoto() : camera.pickPhoto();
  }

  return {
    getPicture,

    /** Video capture of at most one clip; yields the captured files. A cancel or failure rejects. */
    async getVideo(): Promise<LocalFile[]> {
      return [await camera.captureVideo()];
    },

    /** An image address of a frame of the video; rejects when none can be made. */
    thumbnail(file: LocalFile): Promise<string> {
      return thumbnail.make(file);
    },
  };
}

export type MyCamera = ReturnType<typeof myCamera>;
