import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppCtrl, defaultPath } from './app/app-ctrl';
import type { AppContext, AppOps } from './app/context';
import { createDirectives } from './app/directives';
import { createAppEvents } from './app/events';
import { isSignedIn } from './app/flags';
import { installLinkRule, openedLink } from './app/link-rule';
import { replacesHistory, SIGNED_OUT_SCREENS } from './app/member';
import { createRootState } from './app/root-state';
import { createAppRouter } from './app/router';
import { restoreSession } from './app/session';
import { appSettings } from './app/settings';
import { APP_CONTEXT, APP_SHELL } from './app/use-app';
import { createWindows } from './app/windows';
import { createPlatform } from './platform/capacitor';
import { createIonicDialogs } from './platform/ionic/dialogs';
import { createSite, resolveBaseUrl } from './services/site';
import { bindLanguageAttribute, createTexts } from './texts/texts';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/padding.css';

async function start() {
  // 1. Texts.
  const settings = appSettings(import.meta.env);
  const texts = createTexts(undefined, { contactEmail: settings.contactEmail });
  bindLanguageAttribute(texts, document.documentElement);
  const dialogs = createIonicDialogs(() => ({ ok: 'OK', cancel: texts.t('annulla') }));
  const platform = { ...createPlatform(), dialogs };

  // 2. Process-wide values from the store.
  const session = await restoreSession(platform.store);
  const log = (text: string, obj?: unknown) => console.log(text, obj ?? '');

  // 3. Configuration: request layer, screens, the default route chosen once for this launch.
  const site = createSite(platform.transport, platform.uploader, {
    baseUrl: resolveBaseUrl(settings.siteBaseUrl, window.location.origin),
    log,
  });
  const router = createAppRouter(defaultPath(session));
  // The tab frame needs a member: signed out, its paths lead to sign-in; signed in, the
  // sign-in screens (browser Back included) lead to the home tab.
  router.beforeEach((to) => {
    const signedIn = isSignedIn(session.userId);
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
  for (const [name, directive] of Object.entries(createDirectives())) app.directive(name, directive);
  dialogs.useApp(app);

  // 6. The default route; 7. platform ready, independently of the first screen.
  void platform.lifecycle
    .ready()
    .then(() => shell.platformReady())
    .then(() => {
      // Only the browser build is installable as a web app; it is built without the dev server.
      if (ctx.root.mobileBrowser && import.meta.env.PROD) void import('./app/service-worker').then((m) => m.registerServiceWorker(log));
    })
    .catch((e) => log('platform ready failed', e));
  await router.isReady();
  app.mount('#app');
}

void start();
