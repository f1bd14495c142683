/*
 * Maps the app's URLs to its screens and builds the router that shell.ts creates at start. The tab
 * screens are children of one frame route, so they show inside it, while the sign-in and
 * registration screens stand beside it. Only the sign-in page is imported up front; the other
 * pages load when first navigated to. The default path is passed in and fixed into two redirects,
 * while the access rules are added to the finished router by shell.ts, which relies on the paths
 * and names given here.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import SignInPage from '../account/SignInPage.vue';

/**
 * Both values must match a route of appRoutes: the catch-all redirects here, so a value without a
 * route would be caught by it again.
 */
export type DefaultPath = '/tab/home' | '/sign-in';

/**
 * Screens of the tab frame: path under /tab, state name, page, and the text key
 * of the title the navigation bar shows.
 */
export const TAB_SCREENS: RouteRecordRaw[] = [
  { path: 'home', name: 'tab.home', component: () => import('../home/HomePage.vue'), meta: { title: 'home' } },
  { path: 'friends', name: 'tab.friends', component: () => import('../friends/FriendsPage.vue'), meta: { title: 'richieste' } },
  { path: 'messages', name: 'tab.messages', component: () => import('../messages/MessagesPage.vue'), meta: { title: 'messaggi' } },
  {
    path: 'notifications',
    name: 'tab.notifications',
    component: () => import('../notifications/NotificationsPage.vue'),
    meta: { title: 'notifiche' },
  },
  { path: 'search', name: 'tab.search', component: () => import('../search/SearchPage.vue'), meta: { title: 'ricerca' } },
  { path: 'myphotos', name: 'tab.myphotos', component: () => import('../media/MyPhotosPage.vue'), meta: { title: 'le_mie_foto' } },
  { path: 'myvideos', name: 'tab.myvideos', component: () => import('../media/MyVideosPage.vue'), meta: { title: 'i_miei_video' } },
  {
    path: 'myfeedbacks',
    name: 'tab.myfeedbacks',
    component: () => import('../profile/MyFeedbacksPage.vue'),
    meta: { title: 'i_miei_feedback' },
  },
  {
    path: 'friendsmap',
    name: 'tab.friendsmap',
    component: () => import('../location/FriendsMapPage.vue'),
    meta: { title: 'trova_amici' },
  },
  { path: 'events', name: 'tab.events', component: () => import('../location/EventsPage.vue'), meta: { title: 'trova_eventi' } },
  {
    path: 'lastminute',
    name: 'tab.lastminute',
    component: () => import('../location/LastMinutePage.vue'),
    meta: { title: 'last_minute' },
  },
  {
    path: 'personallymet',
    name: 'tab.personallymet',
    component: () => import('../profile/PersonallyMetPage.vue'),
    meta: { title: 'conosciuti_di_persona' },
  },
  {
    path: 'eventinvites',
    name: 'tab.eventinvites',
    component: () => import('../location/EventInvitesPage.vue'),
    meta: { title: 'inviti_ad_eventi' },
  },
  { path: 'video', name: 'tab.video', component: () => import('../media/VideoPage.vue'), meta: { title: 'video' } },
];

/** Every screen; the default route is chosen once per launch and also serves unknown paths. */
export function appRoutes(defaultPath: DefaultPath): RouteRecordRaw[] {
  // With '/tab/home' as default, '/', '/nowhere' and '/tab/nowhere' all end at the home tab, the
  // last because no child matches it.
  return [
    { path: '/', redirect: defaultPath },
    { path: '/sign-in', name: 'signin', component: SignInPage },
    { path: '/forgot-password', name: 'forgotpassword', component: () => import('../account/ForgotPasswordPage.vue') },
    { path: '/registration', name: 'registration', component: () => import('../account/RegistrationPage.vue') },
    { path: '/registration-m', name: 'registration-m', component: () => import('../account/RegistrationMobilePage.vue') },
    {
      path: '/tab',
      // Child paths have no leading slash, so 'friends' becomes '/tab/friends' and falls under the
      // '/tab' prefix that the guard in shell.ts tests. The empty child sends a bare '/tab' to
      // home whatever the default path is.
      component: () => import('./TabsPage.vue'),
      children: [{ path: '', redirect: '/tab/home' }, ...TAB_SCREENS],
    },
    { path: '/:pathMatch(.*)*', redirect: defaultPath },
  ];
}

export function createAppRouter(defaultPath: DefaultPath) {
  // Hash history keeps the screen's path after '#', so a reload requests the same page from the
  // server on every screen.
  return createRouter({ history: createWebHashHistory(), routes: appRoutes(defaultPath) });
}
