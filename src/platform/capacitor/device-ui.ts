// Network, screen, status bar, keyboard and external browser adapters.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network as NetworkPlugin } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { ExternalBrowser, Keyboard, Network, Screen, StatusBar } from '../ports';
import { listen, listenDom } from './listen';

const native = () => Capacitor.isNativePlatform();
const none = () => () => {};

/** Announces going off and on line; a change of connection type alone is no change. */
export const capacitorNetwork: Network = {
  onChange(h) {
    let last: boolean | undefined;
    return listen(
      NetworkPlugin.addListener('networkStatusChange', (s) => {
        if (s.connected === last) return;
        last = s.connected;
        h(s.connected);
      }),
    );
  },
};

/**
 * The app's own width: on a desktop the browser build is a column narrower than the
 * window, as wide as the style sheet's --vel-app-width says (also before it is drawn).
 */
function appWidth(): number {
  const column = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--vel-app-width'));
  return column > 0 ? Math.min(column, window.innerWidth) : window.innerWidth;
}

export function capacitorScreen(): Screen {
  return {
    width: appWidth,
    height: () => window.innerHeight,
    onOrientationChange(h) {
      if (native()) return listen(ScreenOrientation.addListener('screenOrientationChange', () => h()));
      // Browser build: a rotation shows as a resize; plain resizes of the same shape are ignored.
      let landscape = window.innerWidth > window.innerHeight;
      return listenDom(window, 'resize', () => {
        const now = window.innerWidth > window.innerHeight;
        if (now !== landscape) {
          landscape = now;
          h();
        }
      });
    },
  };
}

/** Status bar of the phone; the browser build has none. */
export const capacitorStatusBar: StatusBar = {
  async hide() {
    if (native()) await StatusBarPlugin.hide();
  },
  async show() {
    if (native()) await StatusBarPlugin.show();
  },
  async setStyle(style) {
    if (native()) await StatusBarPlugin.setStyle({ style: style === 'dark' ? Style.Dark : Style.Default });
  },
};

/** Page scrolling and the accessory bar exist on iOS only; elsewhere those calls do nothing. */
export const capacitorKeyboard: Keyboard = {
  async setScroll(enabled) {
    if (Capacitor.getPlatform() === 'ios') await KeyboardPlugin.setScroll({ isDisabled: !enabled });
  },
  async setAccessoryBarVisible(visible) {
    if (Capacitor.getPlatform() === 'ios') await KeyboardPlugin.setAccessoryBarVisible({ isVisible: visible });
  },
  onShow: (h) => (native() ? listen(KeyboardPlugin.addListener('keyboardDidShow', (i) => h(i.keyboardHeight))) : none()),
  onHide: (h) => (native() ? listen(KeyboardPlugin.addListener('keyboardDidHide', () => h())) : none()),
  async hide() {
    if (native()) await KeyboardPlugin.hide();
  },
};

export const capacitorBrowser: ExternalBrowser = {
  async open(url) {
    if (native()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  },
};
