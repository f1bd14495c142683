// The phone apps' configuration, read by `cap sync` (npm run native:sync).
// Settings come from the environment of the sync, the same one the browser build reads.
// eslint-disable-next-line no-restricted-imports -- the native projects' own configuration
import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;

/** The site server's address (VITE_SITE_BASE_URL), or null when unset or not an http(s) address. */
function siteUrl(): URL | null {
  const raw = (env.VITE_SITE_BASE_URL ?? '').trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const site = siteUrl();

const config: CapacitorConfig = {
  appId: env.VELAMORE_APP_ID || 'example.velamore.app',
  appName: env.VELAMORE_APP_NAME || 'Velamore',
  // The browser build (DIST_DIR, as the site server reads it); native:sync makes it before syncing.
  webDir: env.DIST_DIR || 'dist',
  // The app's own pages load from these origins (the site server lets them in through APP_ORIGINS).
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  android: { allowMixedContent: false },
  plugins: {
    // Site requests go through the native HTTP stack and its cookie store (src/platform/capacitor/transport.ts).
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // How a push shows while the app is in front on iOS; on Android it never shows then.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The site's host, for the Android links that open event pages in the app (android/app/build.gradle).
    SiteLinks: { host: site?.hostname ?? '' },
  },
};

export default config;
