import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter } from './app/router';
import { APP_CONTEXT } from './app/use-app';
import { createAppEvents } from './app/events';
import { createRootState } from './app/root-state';
import { isValidSession, restoreSession } from './app/session';
import { appSettings } from './app/settings';
import type { AppContext, AppOps } from './app/context';
import { createWindows } from './app/windows';
import { createTexts } from './texts/texts';
import { createSite, resolveBaseUrl } from './services/site';
import { createPlatform } from './platform/capacitor';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

async function start() {
  const texts = createTexts();
  const settings = appSettings(import.meta.env);
  const platform = createPlatform();
  const session = await restoreSession(platform.store);
  const log = (text: string, obj?: unknown) => console.log(text, obj ?? '');
  const site = createSite(platform.transport, platform.uploader, {
    baseUrl: resolveBaseUrl(settings.siteBaseUrl, window.location.origin),
    log,
  });
  const router = createAppRouter(isValidSession(session) ? '/tab/home' : '/sign-in');
  const ctx: AppContext = {
    platform,
    site,
    texts,
    root: createRootState(),
    session,
    events: createAppEvents(),
    settings,
    windows: createWindows(platform.dialogs),
    navigate: (path) => void router.push(path),
    // Filled in by the shell controller when it is created.
    ops: {} as AppOps,
    log,
  };
  const app = createApp(App).use(IonicVue).use(router);
  app.provide(APP_CONTEXT, ctx);
  await router.isReady();
  app.mount('#app');
}

void start();
