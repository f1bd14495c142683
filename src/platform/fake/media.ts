import type {
  CropOptions,
  CropResult,
  CropTool,
  LocalFile,
  MapBounds,
  MapFactory,
  MapMarker,
  MapMarkerOptions,
  MapView,
  MapViewOptions,
  VideoPlayback,
  VideoThumbnail,
} from '../ports';
import { Emitter } from './emitter';

/** A marker of the fake map: where it stands, its z-order and whether it is on the map. */
export class FakeMapMarker implements MapMarker {
  removed = false;
  constructor(
    readonly view: FakeMapView,
    public options: MapMarkerOptions,
  ) {}
  get lat() {
    return this.options.lat;
  }
  get lng() {
    return this.options.lng;
  }
  get zIndex() {
    return this.options.zIndex ?? 0;
  }
  moveTo(lat: number, lng: number) {
    this.options = { ...this.options, lat, lng };
  }
  setZIndex(z: number) {
    this.options = { ...this.options, zIndex: z };
  }
  openCard() {
    this.view.openCard = this;
  }
  remove() {
    this.removed = true;
    if (this.view.openCard === this) this.view.openCard = null;
  }
}

/** A map view recording what was put on it. */
export class FakeMapView implements MapView {
  center: { lat: number; lng: number; zoom?: number };
  pans: Array<{ lat: number; lng: number }> = [];
  added: FakeMapMarker[] = [];
  rectangle: MapBounds | null = null;
  rectangles = 0;
  openCard: FakeMapMarker | null = null;
  resized = 0;
  destroyed = false;
  constructor(readonly options: MapViewOptions) {
    this.center = { ...options.center, zoom: options.zoom };
  }
  /** Markers still on the map. */
  get markers(): FakeMapMarker[] {
    return this.added.filter((m) => !m.removed);
  }
  setCenter(lat: number, lng: number, zoom?: number) {
    this.center = { lat, lng, zoom: zoom ?? this.center.zoom };
  }
  panTo(lat: number, lng: number) {
    this.pans.push({ lat, lng });
  }
  addMarker(options: MapMarkerOptions): MapMarker {
    const m = new FakeMapMarker(this, options);
    this.added.push(m);
    return m;
  }
  setRectangle(bounds: MapBounds) {
    this.rectangle = { ...bounds };
    this.rectangles++;
  }
  resize() {
    this.resized++;
  }
  destroy() {
    this.destroyed = true;
  }
}

/** Map factory: each view it makes is kept in `views`; `fail` makes creation fail. */
export class FakeMaps implements MapFactory {
  readonly views: FakeMapView[] = [];
  fail: Error | null = null;
  async create(_element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (this.fail) throw this.fail;
    const v = new FakeMapView(options);
    this.views.push(v);
    return v;
  }
  get last(): FakeMapView {
    const v = this.views.at(-1);
    if (!v) throw new Error('no map was created');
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
