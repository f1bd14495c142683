/*
 * Builds a Platform that works without any device adapter. Methods that would have to deliver
 * something real mostly reject with a message naming the feature, while subscriptions and cosmetic
 * calls succeed without doing anything. A few members fall back on what the browser itself offers,
 * such as the window size, its language and its alert box.
 */
import type { Platform } from './ports';

/**
 * The outer call only fixes the message; the rejected promise is made when the port method runs,
 * so building the platform causes no unhandled rejections.
 */
const fail = (what: string) => () => Promise.reject(new Error(`${what} is not available on this device`));
/**
 * The handler is dropped, and the caller still gets a function it can call to unsubscribe.
 */
const noop = () => () => {};

/** Ports that report failure: the honest least where no implementation exists. */
export function unavailable(): Platform {
  return {
    store: { get: fail('store'), set: fail('store'), remove: fail('store') },
    device: { info: fail('device information') },
    transport: { send: fail('transport') },
    uploader: { upload: fail('upload') },
    lifecycle: {
      ready: () => Promise.resolve(),
      onResume: noop,
      onPause: noop,
      onBackButton: noop,
      onMenuButton: noop,
      reload: () => window.location.reload(),
    },
    network: { onChange: noop },
    screen: { width: () => window.innerWidth, height: () => window.innerHeight, onOrientationChange: noop },
    statusBar: { hide: () => Promise.resolve(), show: () => Promise.resolve(), setStyle: () => Promise.resolve() },
    keyboard: {
      setScroll: () => Promise.resolve(),
      setAccessoryBarVisible: () => Promise.resolve(),
      onShow: noop,
      onHide: noop,
      hide: () => Promise.resolve(),
    },
    language: { tag: () => Promise.resolve(navigator.language) },
    push: { register: fail('push'), onMessage: noop },
    position: { current: fail('position') },
    locationServices: { enabled: () => Promise.resolve(false), openSettings: fail('location settings') },
    maps: { create: () => Promise.reject(new Error('maps are not available')) },
    camera: {
      takePhoto: fail('camera'),
      pickPhoto: fail('photo library'),
      pickPhotos: fail('photo library'),
      pickVideo: fail('video library'),
      pickVideos: fail('video library'),
      captureVideo: fail('video capture'),
    },
    thumbnail: { make: fail('video thumbnail') },
    video: { onFullScreenChange: noop },
    crop: { attach: () => { throw new Error('crop tool is not available'); } },
    analytics: { start: () => Promise.resolve(false), screenView: () => Promise.resolve() },
    browser: { open: async (url) => void window.open(url, '_blank', 'noopener') },
    dialogs: {
      alert: fail('dialogs'),
      confirm: fail('dialogs'),
      // window.alert blocks, so the promise resolves after the box is closed.
      plainAlert: async (text) => window.alert(text),
      showLoading: fail('dialogs'),
      // Resolves although showLoading rejects, so cleanup after a failed start does not raise a
      // second error.
      hideLoading: () => Promise.resolve(),
      actionSheet: fail('dialogs'),
      openModal: fail('dialogs'),
    },
  };
}
