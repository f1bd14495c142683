import { App } from '@capacitor/app';
import type { Lifecycle } from '../ports';
import { listen } from './listen';

/** App lifecycle: the device layer is ready once the script runs; pause and resume come from the App plugin. */
export const appLifecycle: Lifecycle = {
  ready: () => Promise.resolve(),
  onResume: (h) => listen(App.addListener('resume', () => h())),
  onPause: (h) => listen(App.addListener('pause', () => h())),
  onBackButton: (h) => listen(App.addListener('backButton', () => h())),
  // No current device sends a menu-button notice.
  onMenuButton: () => () => {},
  // The plugin keeps the address a link launched the app with until a listener takes it.
  onOpenUrl: (h) => listen(App.addListener('appUrlOpen', (e) => h(e.url))),
  reload: () => window.location.reload(),
};
