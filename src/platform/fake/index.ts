// Fakes of every platform port, for tests without a device or browser.
import type { Platform } from '../ports';
import { FakeDialogs } from './dialogs';
import {
  FakeAnalytics,
  FakeBrowser,
  FakeCamera,
  FakeDevice,
  FakeKeyboard,
  FakeLanguage,
  FakeLifecycle,
  FakeLocationServices,
  FakeNetwork,
  FakePosition,
  FakePush,
  FakeScreen,
  FakeStatusBar,
} from './device';
import { FakeCrop, FakeMaps, FakeThumbnail, FakeVideo } from './media';
import { MemoryStore } from './store';
import { RecordingTransport } from './transport';
import { FakeUploader } from './uploader';

export * from './emitter';
export * from './transport';
export * from './uploader';
export * from './store';
export * from './dialogs';
export * from './windows';
export * from './device';
export * from './media';

/**
 * Each call makes new instances, so scripted answers and recorded calls in one set's transport or
 * dialogs don't show up in another's. Checking with `satisfies` rather than a `Platform` return
 * type still makes a missing port a compile error, yet keeps the concrete classes visible, so a
 * test can call `dialogs.answerConfirm(false)`. Before any scripting, a transport request rejects,
 * an upload stays pending until `finish`, and a confirm resolves to true.
 */
export function createFakePorts() {
  return {
    store: new MemoryStore(),
    device: new FakeDevice(),
    transport: new RecordingTransport(),
    uploader: new FakeUploader(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    screen: new FakeScreen(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    language: new FakeLanguage(),
    push: new FakePush(),
    position: new FakePosition(),
    locationServices: new FakeLocationServices(),
    maps: new FakeMaps(),
    camera: new FakeCamera(),
    thumbnail: new FakeThumbnail(),
    video: new FakeVideo(),
    crop: new FakeCrop(),
    analytics: new FakeAnalytics(),
    browser: new FakeBrowser(),
    dialogs: new FakeDialogs(),
  } satisfies Platform;
}

/**
 * Inferred from the factory, so a port added or swapped there changes this type with no second
 * list to update.
 */
export type FakePorts = ReturnType<typeof createFakePorts>;
