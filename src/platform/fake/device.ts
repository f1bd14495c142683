import type {
  Analytics,
  Camera,
  Coordinates,
  DeviceInfo,
  DeviceInfoData,
  ExternalBrowser,
  Keyboard,
  Lifecycle,
  LocalFile,
  LocationServices,
  Network,
  Position,
  PreferredLanguage,
  Push,
  PushMessage,
  Screen,
  StatusBar,
} from '../ports';
import { Emitter } from './emitter';

/** Device information: set `data` to the information to hand out, or to an Error to fail with. */
export class FakeDevice implements DeviceInfo {
  data: DeviceInfoData | Error;
  constructor(info: Partial<DeviceInfoData> = {}) {
    this.data = { platform: 'android', osVersion: '14', model: 'Test Phone', uuid: 'test-device-uuid', ...info };
  }
  async info(): Promise<DeviceInfoData> {
    if (this.data instanceof Error) throw this.data;
    return { ...this.data };
  }
}

/** Lifecycle: `ready()` resolves at once unless `holdReady()`; the triggers fire the handlers. */
export class FakeLifecycle implements Lifecycle {
  private readonly resumeE = new Emitter();
  private readonly pauseE = new Emitter();
  private readonly backE = new Emitter();
  private readonly menuE = new Emitter();
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  reloads = 0;

  holdReady(): void {
    this.gate = new Promise((r) => (this.open = r));
  }
  fireReady(): void {
    this.open?.();
    this.gate = null;
  }
  ready(): Promise<void> {
    return this.gate ?? Promise.resolve();
  }
  onResume(h: () => void) {
    return this.resumeE.on(h);
  }
  onPause(h: () => void) {
    return this.pauseE.on(h);
  }
  onBackButton(h: () => void) {
    return this.backE.on(h);
  }
  onMenuButton(h: () => void) {
    return this.menuE.on(h);
  }
  reload(): void {
    this.reloads++;
  }
  resume(): void {
    this.resumeE.emit();
  }
  pause(): void {
    this.pauseE.emit();
  }
  back(): void {
    this.backE.emit();
  }
  menu(): void {
    this.menuE.emit();
  }
  /** Number of handlers subscribed to each notice. */
  get subscribers() {
    return { resume: this.resumeE.size, pause: this.pauseE.size, back: this.backE.size, menu: this.menuE.size };
  }
}

export class FakeNetwork implements Network {
  private readonly e = new Emitter<[boolean]>();
  online = true;
  onChange(h: (online: boolean) => void) {
    return this.e.on(h);
  }
  goOffline(): void {
    this.online = false;
    this.e.emit(false);
  }
  goOnline(): void {
    this.online = true;
    this.e.emit(true);
  }
}

export class FakeScreen implements Screen {
  private readonly e = new Emitter();
  constructor(
    public w = 390,
    public h = 844,
  ) {}
  width() {
    return this.w;
  }
  height() {
    return this.h;
  }
  onOrientationChange(h: () => void) {
    return this.e.on(h);
  }
  /** Swaps width and height and announces the change. */
  rotate(): void {
    [this.w, this.h] = [this.h, this.w];
    this.e.emit();
  }
}

/** Status bar recording its calls: "hide", "show", "style:dark". */
export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  async hide() {
    this.calls.push('hide');
  }
  async show() {
    this.calls.push('show');
  }
  async setStyle(style: 'dark' | 'default') {
    this.calls.push(`style:${style}`);
  }
}

/** Keyboard recording its calls ("scroll:false", "accessoryBar:true", "hide"); `show(h)`/`hideNow()` fire notices. */
export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  private readonly showE = new Emitter<[number]>();
  private readonly hideE = new Emitter();
  async setScroll(enabled: boolean) {
    this.calls.push(`scroll:${enabled}`);
  }
  async setAccessoryBarVisible(visible: boolean) {
    this.calls.push(`accessoryBar:${visible}`);
  }
  onShow(h: (height: number) => void) {
    return this.showE.on(h);
  }
  onHide(h: () => void) {
    return this.hideE.on(h);
  }
  async hide() {
    this.calls.push('hide');
    this.hideE.emit();
  }
  /** The keyboard comes up with the height. */
  show(height = 300): void {
    this.showE.emit(height);
  }
  /** The keyboard goes down by itself. */
  hideNow(): void {
    this.hideE.emit();
  }
}

/** Preferred language: set `value` to a tag, or to an Error to fail with. */
export class FakeLanguage implements PreferredLanguage {
  constructor(public value: string | Error = 'it-IT') {}
  async tag(): Promise<string> {
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}

/** Push: `register` counts its calls and answers `token` (or fails with an Error); `deliver` sends a message. */
export class FakePush implements Push {
  registrations = 0;
  readonly badges: number[] = [];
  private readonly e = new Emitter<[PushMessage]>();
  constructor(public token: string | Error = 'test-device-token') {}
  async register(): Promise<string> {
    this.registrations++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onMessage(h: (m: PushMessage) => void) {
    return this.e.on(h);
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  deliver(message: Partial<PushMessage> & { data: Record<string, unknown> }): void {
    this.e.emit({ foreground: true, ...message });
  }
}

/** Analytics recording starts and screen views; `available` false makes `start` answer false. */
export class FakeAnalytics implements Analytics {
  readonly started: string[] = [];
  readonly screens: string[] = [];
  available = true;
  async start(trackingId: string) {
    this.started.push(trackingId);
    return this.available && trackingId !== '';
  }
  async screenView(name: string) {
    this.screens.push(name);
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/** Position: answers `coords`, or fails with an Error; records each request's options. */
export class FakePosition implements Position {
  readonly requests: Array<{ timeoutMs?: number; highAccuracy?: boolean } | undefined> = [];
  constructor(public coords: Coordinates | Error = { latitude: 45.4642, longitude: 9.19, accuracy: 20 }) {}
  async current(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<Coordinates> {
    this.requests.push(options);
    if (this.coords instanceof Error) throw this.coords;
    return { ...this.coords };
  }
}

export class FakeLocationServices implements LocationServices {
  settingsOpened = 0;
  constructor(public on = true) {}
  async enabled() {
    return this.on;
  }
  async openSettings() {
    this.settingsOpened++;
  }
}

type CameraOp = keyof Camera;

/** Camera and libraries: each operation answers from its queue (`answer`), failing as cancelled when empty. */
export class FakeCamera implements Camera {
  readonly calls: CameraOp[] = [];
  private readonly queues = new Map<CameraOp, Array<LocalFile | LocalFile[] | Error>>();
  answer(op: CameraOp, ...results: Array<LocalFile | LocalFile[] | Error>): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...results]);
    return this;
  }
  private next<T>(op: CameraOp): T {
    this.calls.push(op);
    const r = this.queues.get(op)?.shift();
    if (r === undefined) throw new Error('cancelled');
    if (r instanceof Error) throw r;
    return r as T;
  }
  async takePhoto() {
    return this.next<LocalFile>('takePhoto');
  }
  async pickPhoto() {
    return this.next<LocalFile>('pickPhoto');
  }
  async pickPhotos() {
    return this.next<LocalFile[]>('pickPhotos');
  }
  async pickVideo() {
    return this.next<LocalFile>('pickVideo');
  }
  async pickVideos() {
    return this.next<LocalFile[]>('pickVideos');
  }
  async captureVideo() {
    return this.next<LocalFile>('captureVideo');
  }
}
