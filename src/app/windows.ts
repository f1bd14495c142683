/*
 * Maps window names to lazily imported Vue components and opens them as modals through the dialogs
 * port. createWindows closes over a table of loaders; open looks the name up, waits for the page's
 * module and passes its component with the caller's props to openModal, whose result it returns.
 * Several names share one component, such as the three that load VideoPickerWindow, and the name
 * itself is not handed on, so such a page can tell its variants apart only by the props it is
 * opened with.
 */
import type { Component } from 'vue';
import type { Dialogs } from '../platform/ports';
import type { Windows } from './context';

/**
 * Modal window pages by name, loaded on first use. Each feature adds its windows here,
 * one line each. A window page receives the props it was opened with plus `close`,
 * a function that closes it.
 */
export const WINDOW_PAGES: Record<string, () => Promise<{ default: Component }>> = {
  'modal-eula': () => import('../account/EulaWindow.vue'),
  'modal-activation': () => import('../account/ActivationWindow.vue'),
  'modal-activation-success': () => import('../account/ActivationSuccessWindow.vue'),
  'modal-activation-success-crop': () => import('../account/CropWindow.vue'),
  'modal-user': () => import('../profile/ProfileWindow.vue'),
  'modal-last-minute-request': () => import('../profile/LastMinuteRequestWindow.vue'),
  'modal-photo': () => import('../profile/photos/PhotoViewerWindow.vue'),
  'modal-video': () => import('../profile/photos/VideoPlayerWindow.vue'),
  'modal-video-votes': () => import('../profile/photos/VotesWindow.vue'),
  'modal-video-comments': () => import('../profile/photos/CommentsWindow.vue'),
  'modal-feedbacks': () => import('../profile/feedback/FeedbacksWindow.vue'),
  'modal-feedback-write': () => import('../profile/feedback/FeedbackWriteWindow.vue'),
  'modal-between-us': () => import('../profile/between-us/BetweenUsWindow.vue'),
  'modal-bus-message-detail': () => import('../profile/between-us/MessageDetailWindow.vue'),
  'modal-personally-met': () => import('../profile/between-us/PersonallyMetWindow.vue'),
  'modal-short-write': () => import('../home/ShortWriteWindow.vue'),
  'modal-short-likes': () => import('../home/ShortLikesWindow.vue'),
  'modal-message-detail': () => import('../messages/MessageDetailWindow.vue'),
  'modal-message-show-attachments': () => import('../messages/MessageAttachmentsWindow.vue'),
  'modal-message-write': () => import('../messages/MessageWriteWindow.vue'),
  'modal-file-show-files': () => import('../media/FileViewerWindow.vue'),
  'modal-file-edit': () => import('../media/FileEditWindow.vue'),
  'modal-video-proftype': () => import('../media/VideoPickerWindow.vue'),
  'modal-video-order': () => import('../media/VideoPickerWindow.vue'),
  'modal-video-time': () => import('../media/VideoPickerWindow.vue'),
  'modal-event': () => import('../location/EventWindow.vue'),
  'modal-event-users': () => import('../location/EventUsersWindow.vue'),
  'modal-event-wall-write': () => import('../location/EventWallWriteWindow.vue'),
  'modal-lastminute-proftype': () => import('../location/TypeFilterWindow.vue'),
  'modal-friendsmap-proftype': () => import('../location/TypeFilterWindow.vue'),
  'modal-search-proftype': () => import('../search/SearchPickerWindow.vue'),
  'modal-search-age1': () => import('../search/SearchPickerWindow.vue'),
  'modal-search-age2': () => import('../search/SearchPickerWindow.vue'),
  'modal-search-location': () => import('../search/SearchPickerWindow.vue'),
  'modal-account-delete': () => import('../account/AccountDeleteWindow.vue'),
  'modal-registration': () => import('../account/RegistrationWindow.vue'),
  'modal-terms': () => import('../account/TermsWindow.vue'),
};

/**
 * Creating the object imports nothing: the table is read on each open call. Passing another table
 * as `pages` replaces WINDOW_PAGES entirely, with no fallback to it.
 */
export function createWindows(dialogs: Dialogs, pages = WINDOW_PAGES): Windows {
  return {
    async open(name, props, options) {
      const load = pages[name];
      // Because open is async, an unknown name rejects the returned promise instead of throwing at
      // the call, and it does so before any modal exists.
      if (!load) throw new Error(`no window page named ${name}`);
      // The import finishes before openModal is called, so a page that fails to load rejects open
      // and leaves no empty modal behind.
      const component = (await load()).default;
      // A tap outside closes the window only when the caller asks for it: missing options and an
      // undefined backdropDismiss both become false.
      return dialogs.openModal({ component, props, backdropDismiss: options?.backdropDismiss ?? false });
    },
  };
}
