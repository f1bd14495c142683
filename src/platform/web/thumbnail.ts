// A still of a video drawn on a canvas: the video thumbnail in the browser build
// and in the phones' web views.
import type { LocalFile, VideoThumbnail } from '../ports';

/** Longest side of the still, in pixels. */
const MAX_SIDE = 320;
const TIMEOUT_MS = 15_000;

export const webThumbnail: VideoThumbnail = {
  make(file: LocalFile): Promise<string> {
    return new Promise((resolve, reject) => {
      const url = file.blob ? URL.createObjectURL(file.blob) : file.path;
      const video = document.createElement('video');
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (fn: () => void) => {
        if (timer) clearTimeout(timer);
        timer = null;
        video.removeAttribute('src');
        video.load();
        if (file.blob) URL.revokeObjectURL(url);
        fn();
      };
      timer = setTimeout(() => done(() => reject(new Error('no frame of the video in time'))), TIMEOUT_MS);
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.addEventListener('error', () => done(() => reject(new Error('the video cannot be read'))));
      video.addEventListener('loadeddata', () => {
        // About one second in, or halfway through a shorter clip.
        const d = Number.isFinite(video.duration) ? video.duration : 0;
        video.currentTime = Math.min(1, d / 2);
      });
      video.addEventListener('seeked', () => {
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (!w || !h) return done(() => reject(new Error('the video has no picture')));
        const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        const g = canvas.getContext('2d');
        if (!g) return done(() => reject(new Error('no canvas')));
        g.drawImage(video, 0, 0, canvas.width, canvas.height);
        const still = canvas.toDataURL('image/jpeg', 0.8);
        done(() => resolve(still));
      });
      video.src = url;
    });
  },
};
