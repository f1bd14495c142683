// Square crop selection over an image, with Cropper.js (loaded on first use).
import type { CropOptions, CropResult, CropTool } from '../ports';

/**
 * Position and size are rounded separately: x 10.4 with width 20.4 gives 10 and 20.
 */
const rounded = (d: { x: number; y: number; width: number; height: number }): CropResult => ({
  x: Math.round(d.x),
  y: Math.round(d.y),
  width: Math.round(d.width),
  height: Math.round(d.height),
});

export const webCrop: CropTool = {
  attach(image: HTMLImageElement, options: CropOptions = {}) {
    let cropper: import('cropperjs').default | null = null;
    let destroyed = false;
    // What result() answers until the cropper exists: the initial selection, or zeros without one.
    let last: CropResult = options.initial ?? { x: 0, y: 0, width: 0, height: 0 };
    const changed = (d: CropResult) => {
      last = rounded(d);
      options.onChange?.(last);
    };
    void import('./cropper-lib').then(({ default: Cropper }) => {
      // destroy() can run while the library loads; without this check a cropper would be built
      // that no later call removes.
      if (destroyed) return;
      const c: import('cropperjs').default = new Cropper(image, {
        aspectRatio: 1,
        viewMode: 1,
        zoomable: false,
        rotatable: false,
        scalable: false,
        movable: false,
        background: false,
        data: options.initial,
        crop: (ev) => changed(ev.detail),
        cropend: () => changed(c.getData(true)),
      });
      cropper = c;
    });
    return {
      // With no cropper, before loading or after destroy(), the last selection recorded by changed
      // stands in.
      result: () => (cropper ? rounded(cropper.getData(true)) : last),
      destroy: () => {
        destroyed = true;
        cropper?.destroy();
        cropper = null;
      },
    };
  },
};
