import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import SignInPage from '../account/SignInPage.vue';

/** Screens; the default route is chosen once per launch and also serves unknown paths. */
export function createAppRouter(defaultPath: '/tab/home' | '/sign-in') {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: defaultPath },
    { path: '/sign-in', name: 'signin', component: SignInPage },
    { path: '/:pathMatch(.*)*', redirect: defaultPath },
  ];
  return createRouter({ history: createWebHashHistory(), routes });
}
