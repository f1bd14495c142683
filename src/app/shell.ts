// The toolkit's half of a start: the platform adapters, the request layer, the screens and
// the shell controller, with Ionic drawing the app. Loaded by the entry (src/main.ts) after
// the first screen has painted, or at once for a member who is signed in.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '../App.vue';
import { isValidSession, type Session } from './session';
import type { AppSettings } from './settings';
import { createAppCtrl, defaultPath } from './app-ctrl';
import type { AppContext, AppOps } from './context';
import { createDirectives } from './directives';
import { createAppEvents } from './events';
import { FIRST_SCREEN, type FirstScreenHandle } from './first-screen';
import { installLinkRule, openedLink } from './link-rule';
import { replacesHistory, SIGNED_OUT_SCREENS } from './member';
import { createRootState } from './root-state';
import { createAppRouter } from './router';
import { APP_CONTEXT, APP_SHELL } from './use-app';
import { createWindows } from './windows';
import type { KeyValueStore } from '../platform/ports';
import { createPlatform } from '../platform/capacitor';
import { createIonicDialogs } from '../platform/ionic/dialogs';
import { createSite, resolveBaseUrl } from '../services/site';
import type { Texts } from '../texts/texts';

export interface ShellStart {
  texts: Texts;
  settings: AppSettings;
  store: KeyValueStore;
  session: Session;
  log: (text: string, obj?: unknown) => void;
  /** The first screen drawn before the toolkit, when the start shows sign-in. */
  firstScreen: FirstScreenHandle | null;
}

export async function startShell({ texts, settings, store, session, log, firstScreen }: ShellStart): Promise<void> {
  const dialogs = createIonicDialogs(() => ({ ok: 'OK', cancel: texts.t('annulla'), loading: texts.t('caricamento') }));
  const platform = { ...createPlatform(store), dialogs };

  // 3. Configuration: request layer, screens, the default route chosen once for this launch.
  const site = createSite(platform.transport, platform.uploader, {
    baseUrl: resolveBaseUrl(settings.siteBaseUrl, window.location.origin),
    log,
  });
  const router = createAppRouter(defaultPath(session));
  // The tab frame needs a member: signed out, its paths lead to sign-in; signed in, the
  // sign-in screens (browser Back included) lead to the home tab.
  router.beforeEach((to) => {
    // Signed in as the default route counts it: a member id and a UPI id, both numbers.
    const signedIn = isValidSession(session);
    if (to.path.startsWith('/tab') && !signedIn) return '/sign-in';
    if (signedIn && SIGNED_OUT_SCREENS.has(String(to.name))) return '/tab/home';
    return true;
  });

  const ctx: AppContext = {
    platform,
    site,
    texts,
    root: createRootState(),
    session,
    events: createAppEvents(),
    settings,
    windows: createWindows(platform.dialogs),
    navigate: (path) => void (replacesHistory(router.currentRoute.value.path, path) ? router.replace(path) : router.push(path)),
    // Filled in by the shell controller below.
    ops: {} as AppOps,
    log,
  };
  ctx.root.myUData = session.myUserData;

  // 4. Root operations; 5. the shell controller with the view-enter work.
  const shell = createAppCtrl(ctx);
  router.afterEach((to) => shell.viewEnter(typeof to.name === 'string' ? to.name : ''));
  installLinkRule(document, {
    showEvent: (id) => void ctx.ops.showEvent(id),
    openExternal: (url) => void platform.browser.open(url),
  });
  platform.lifecycle.onOpenUrl?.((url) => openedLink(url, { showEvent: (id) => void ctx.ops.showEvent(id) }));

  // The back button never moves between screens; menus and dialogs keep their own handling.
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1, () => {});
  });

  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: true }).use(router);
  app.provide(APP_CONTEXT, ctx);
  app.provide(APP_SHELL, shell);
  if (firstScreen) app.provide(FIRST_SCREEN, firstScreen);
  for (const [name, directive] of Object.entries(createDirectives())) app.directive(name, directive);
  dialogs.useApp(app);

  // 6. The default route; 7. platform ready, independently of the first screen.
  void platform.lifecycle
    .ready()
    .then(() => shell.platformReady())
    .then(() => {
      // Only the browser build is installable as a web app; it is built without the dev server.
      if (ctx.root.mobileBrowser && import.meta.env.PROD) void import('./service-worker').then((m) => m.registerServiceWorker(log));
    })
    .catch((e) => log('platform ready failed', e));
  await router.isReady();
  app.mount('#app');
  // A start that did not lead to the sign-in page after all drops the first screen.
  if (router.currentRoute.value.name !== 'signin') firstScreen?.dismiss();
}
