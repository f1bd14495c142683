import type { CropOptions, CropResult, CropTool, LocalFile, MapBounds, MapFactory, MapMarker, MapView, VideoPlayback, VideoThumbnail } from '../ports';
import { Emitter } from './emitter';

/** A map view recording what was put on it. */
export class FakeMapView implements MapView {
  center: { lat: number; lng: number; zoom?: number } | null = null;
  markers: MapMarker[] = [];
  rectangles: MapBounds[] = [];
  circles: Array<{ lat: number; lng: number; radiusMeters: number }> = [];
  destroyed = false;
  setCenter(lat: number, lng: number, zoom?: number) {
    this.center = { lat, lng, zoom };
  }
  addMarker(marker: MapMarker) {
    this.markers.push(marker);
  }
  addRectangle(bounds: MapBounds) {
    this.rectangles.push(bounds);
  }
  clear() {
    this.markers = [];
    this.rectangles = [];
  }
  fitCircle(lat: number, lng: number, radiusMeters: number) {
    this.circles.push({ lat, lng, radiusMeters });
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMaps implements MapFactory {
  readonly views: FakeMapView[] = [];
  create(_element: HTMLElement): MapView {
    const v = new FakeMapView();
    this.views.push(v);
    return v;
  }
}

/** Thumbnail maker answering `url` (or failing with an Error); records the files. */
export class FakeThumbnail implements VideoThumbnail {
  readonly files: LocalFile[] = [];
  constructor(public url: string | Error = 'data:image/jpeg;base64,') {}
  async make(file: LocalFile) {
    this.files.push(file);
    if (this.url instanceof Error) throw this.url;
    return this.url;
  }
}

/** Video playback; `fullScreen(true|false)` announces a change to every subscribed handler. */
export class FakeVideo implements VideoPlayback {
  private readonly e = new Emitter<[boolean]>();
  onFullScreenChange(_element: HTMLVideoElement, h: (fullScreen: boolean) => void) {
    return this.e.on(h);
  }
  fullScreen(on: boolean): void {
    this.e.emit(on);
  }
}

/** Crop tool: `selection` is what `result()` answers; `select()` moves it as a member would. */
export class FakeCrop implements CropTool {
  attached = 0;
  destroyed = 0;
  options: CropOptions | undefined;
  selection: CropResult = { x: 0, y: 0, width: 100, height: 100 };
  attach(_image: HTMLImageElement, options?: CropOptions) {
    this.attached++;
    this.options = options;
    if (options?.initial) this.selection = { ...options.initial };
    return { result: () => ({ ...this.selection }), destroy: () => void this.destroyed++ };
  }
  select(selection: CropResult): void {
    this.selection = { ...selection };
    this.options?.onChange?.({ ...selection });
  }
}
