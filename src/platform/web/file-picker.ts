// Pictures and videos chosen through an input of type file: the browser build's
// camera and library, and a working fallback in the phones' web views.
import type { Camera, LocalFile } from '../ports';

/**
 * Resolves with at least one file or rejects, on cancel as on an empty selection; both handlers
 * take the input out of the page.
 */
function choose(accept: string, options: { capture?: boolean; multiple?: boolean } = {}): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      // The browser gives only the file's name, not its folder, so path is that name and the
      // content travels in blob.
      if (files.length) resolve(files.map((f) => ({ path: f.name, blob: f, type: f.type })));
      else reject(new Error('no file chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    // Runs synchronously within the caller's tap, as browsers may refuse to open a picker without
    // a user gesture.
    input.click();
  });
}

/**
 * Index 0 exists because choose never resolves with an empty list.
 */
const first = (files: LocalFile[]) => files[0];

export const webCamera: Camera = {
  takePhoto: () => choose('image/jpeg,image/png', { capture: true }).then(first),
  pickPhoto: () => choose('image/jpeg,image/png').then(first),
  pickPhotos: () => choose('image/jpeg,image/png', { multiple: true }),
  pickVideo: () => choose('video/*').then(first),
  pickVideos: () => choose('video/mp4', { multiple: true }),
  captureVideo: () => choose('video/*', { capture: true }).then(first),
};
