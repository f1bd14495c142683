// Platform ports: what the app expects of the device, one small interface each.
// Real adapters live in ./capacitor (phones and the browser build), fakes in ./fake.

/** Key-value store of texts (session keys and options). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfoData {
  /** "android", "ios" or "browser". */
  platform: string;
  osVersion: string;
  model: string;
  uuid: string;
}

export interface DeviceInfo {
  /** Rejects when the device information cannot be read. */
  info(): Promise<DeviceInfoData>;
}

/** One HTTP request as the site layer builds it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL, query included. */
  url: string;
  headers?: Record<string, string>;
  /** Form body text, or a raw file for the browser upload. */
  body?: string | Blob;
}

export interface HttpResponse {
  status: number;
  /** Body as text. */
  text: string;
}

/** Sends requests; rejects only when no answer arrives. */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A local file picked by the member: a path on a phone, a Blob in the browser build. */
export interface LocalFile {
  /** Local path or URI; its last segment is the upload file name. */
  path: string;
  /** File content where the platform has it in memory (browser build). */
  blob?: Blob;
  /** MIME type when known. */
  type?: string;
}

export interface UploadRequest {
  url: string;
  /** Multipart form fields, in order. */
  fields: Array<[string, string]>;
  file: LocalFile;
  fileName: string;
  onProgress?: (sent: number, total: number | null) => void;
  /** Browser build: the file alone as the request body with these headers, instead of a multipart form of the fields and the file. */
  raw?: { headers: Record<string, string> };
}

/** File upload with progress, multipart or raw. Rejects when no answer arrives. */
export interface Uploader {
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export type Unsubscribe = () => void;

/** App lifecycle and hardware buttons. */
export interface Lifecycle {
  /** Resolves when the device layer is ready (at once in a plain browser). */
  ready(): Promise<void>;
  onResume(handler: () => void): Unsubscribe;
  onPause(handler: () => void): Unsubscribe;
  /** Back button at the level of screen navigation. */
  onBackButton(handler: () => void): Unsubscribe;
  onMenuButton(handler: () => void): Unsubscribe;
  /** Addresses the app was opened with (its own scheme, or site links the phone hands to it). */
  onOpenUrl?(handler: (url: string) => void): Unsubscribe;
  /** Full reload of the app, as at launch. */
  reload(): void;
}

export interface Network {
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

export interface Screen {
  width(): number;
  height(): number;
  onOrientationChange(handler: () => void): Unsubscribe;
}

export interface StatusBar {
  hide(): Promise<void>;
  show(): Promise<void>;
  setStyle(style: 'dark' | 'default'): Promise<void>;
}

export interface Keyboard {
  setScroll(enabled: boolean): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onShow(handler: (height: number) => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
  hide(): Promise<void>;
}

export interface PreferredLanguage {
  /** The device's language tag, e.g. "en-US". Rejects when it cannot be read. */
  tag(): Promise<string>;
}

export interface PushMessage {
  /** Notification fields sent by the site, among them n_type and s_id. */
  data: Record<string, unknown>;
  /** True when the app was in front when it arrived. */
  foreground: boolean;
  title?: string;
  body?: string;
}

export interface Push {
  /**
   * Asks for permission and registers the device; resolves with the device token.
   * The Android sender comes from the Android project's Firebase file, the iOS
   * badge, sound and alert choices from the Capacitor configuration.
   */
  register(): Promise<string>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  setBadge?(count: number): Promise<void>;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Position {
  current(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<Coordinates>;
}

export interface LocationServices {
  /** Are the device's location services on. */
  enabled(): Promise<boolean>;
  openSettings(): Promise<void>;
}

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A piece of a card's text, written as plain text (never markup). */
export interface MapCardText {
  text: string;
  /** CSS colour. */
  color?: string;
  bold?: boolean;
}

/** The card a marker opens: a picture and lines of plain text. */
export interface MapCard {
  /** Width in points. */
  width?: number;
  /** An image address (40 points, round), or the name of an avatar placeholder drawing. */
  picture?: { url: string } | { placeholder: string };
  lines: MapCardText[][];
  /** An http(s) address the whole card links to; taps on it follow the app's link rule. */
  link?: string;
}

export interface MapMarkerOptions {
  lat: number;
  lng: number;
  title?: string;
  /** Icon image address; the map's default marker without one. */
  iconUrl?: string;
  zIndex?: number;
  /** Opened on a tap, one card open at a time; an empty card without one. */
  card?: MapCard;
}

export interface MapMarker {
  moveTo(lat: number, lng: number): void;
  /** Raises the marker above those with a lower value. */
  setZIndex(z: number): void;
  /** Opens its card, closing any other. */
  openCard(): void;
  remove(): void;
}

export interface MapViewOptions {
  center: { lat: number; lng: number };
  zoom: number;
  /** Zoom buttons and the other controls; off for the side menu's small map. */
  controls: boolean;
}

export interface MapView {
  setCenter(lat: number, lng: number, zoom?: number): void;
  panTo(lat: number, lng: number): void;
  addMarker(marker: MapMarkerOptions): MapMarker;
  /** Draws the search rectangle, or moves it once drawn. */
  setRectangle(bounds: MapBounds): void;
  /** The element changed size (a menu opened, the screen turned). */
  resize(): void;
  destroy(): void;
}

/** Creates map views; the map library loads on the first one. */
export interface MapFactory {
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

export interface Camera {
  takePhoto(): Promise<LocalFile>;
  /** One picture from the library. */
  pickPhoto(): Promise<LocalFile>;
  /** Several pictures from the library. */
  pickPhotos(): Promise<LocalFile[]>;
  pickVideo(): Promise<LocalFile>;
  /** Videos from the library: several in the browser build (MP4 files), one on the phones. */
  pickVideos(): Promise<LocalFile[]>;
  captureVideo(): Promise<LocalFile>;
}

export interface VideoThumbnail {
  /** Resolves with an image URL (data URL or local path) of a frame of the video. */
  make(file: LocalFile): Promise<string>;
}

export interface VideoPlayback {
  onFullScreenChange(element: HTMLVideoElement, handler: (fullScreen: boolean) => void): Unsubscribe;
}

export interface CropResult {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropOptions {
  /** Selection to start with, in pixels of the full image. */
  initial?: CropResult;
  /** Called on every change of the selection and when a selection is completed. */
  onChange?(selection: CropResult): void;
}

export interface CropTool {
  /** Attaches a square crop selection to an image element; coordinates are pixels of the full image. */
  attach(image: HTMLImageElement, options?: CropOptions): { result(): CropResult; destroy(): void };
}

export interface Analytics {
  /** Starts the sender with the tracking id; false when no sender is available. */
  start(trackingId: string): Promise<boolean>;
  screenView(name: string): Promise<void>;
}

export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Dialog button choice of a confirmation. */
export interface AlertOptions {
  title?: string;
  /** Body text; rendered as markup only when `markup` is true (sanitised). */
  body?: string;
  markup?: boolean;
  okText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returned by `actionSheet` when chosen. */
  value: string;
}

export interface LoadingOptions {
  /** Text shown below the spinner; none for a bare spinner. */
  text?: string;
  /** Icon instead of the spinner, e.g. Wi-Fi in a colour. */
  icon?: { name: string; color: string };
}

export interface ModalHandle {
  close(): Promise<void>;
  /** Resolves when the window is closed by any means. */
  closed: Promise<void>;
}

export interface ModalOptions {
  /** A component (opaque to logic layers) and its props. */
  component: unknown;
  props?: Record<string, unknown>;
  /** Closing by the hardware back button. */
  backdropDismiss?: boolean;
}

/** Alerts, confirmations, plain alert box, loading overlay, action sheets and modal windows. */
export interface Dialogs {
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Prompt with one text input; resolves null on cancel. */
  prompt?(options: ConfirmOptions & { placeholder?: string }): Promise<string | null>;
  /** The device's plain alert box. */
  plainAlert(text: string): Promise<void>;
  showLoading(options?: LoadingOptions): Promise<void>;
  hideLoading(): Promise<void>;
  /** Resolves with the chosen button's value, or null when dismissed. */
  actionSheet(options: { title?: string; buttons: ActionSheetButton[] }): Promise<string | null>;
  openModal(options: ModalOptions): Promise<ModalHandle>;
  /** Closes every window, dialog and overlay open (the member has signed out). */
  closeAll?(): Promise<void>;
}

/** Every port the app uses, wired once in main.ts. */
export interface Platform {
  store: KeyValueStore;
  device: DeviceInfo;
  transport: Transport;
  uploader: Uploader;
  lifecycle: Lifecycle;
  network: Network;
  screen: Screen;
  statusBar: StatusBar;
  keyboard: Keyboard;
  language: PreferredLanguage;
  push: Push;
  position: Position;
  locationServices: LocationServices;
  maps: MapFactory;
  camera: Camera;
  thumbnail: VideoThumbnail;
  video: VideoPlayback;
  crop: CropTool;
  analytics: Analytics;
  browser: ExternalBrowser;
  dialogs: Dialogs;
}
