// What belongs to the signed-in member is dropped whenever the session's member changes,
// so a sign-out followed by a sign-in as somebody else (without a reload) shows nothing
// of the first member. The screens of the tab frame go with the frame itself: leaving it
// for the sign-in screen replaces its history entry, which discards the frame and every
// screen it kept (see `replacesHistory`).
import { watch } from 'vue';
import { createRootState, type RootState } from './root-state';

/** Root values of the device and the window, kept across members; every other root value is the member's. */
const DEVICE_VALUES = new Set<keyof RootState>([
  'mobileBrowser',
  'mobilePlatform',
  'blurOption',
  'blur_enabled',
  'sideMenuWidth',
  'myCoverWidth',
  'myCoverHeight',
  'appHeight',
  'lastMinuteView',
  'hideMenuPanel',
  'push_token_android',
  'push_token_ios',
]);

/** Puts every member value of the root state back to its start value. */
export function clearMemberValues(root: RootState): void {
  const fresh = createRootState() as unknown as Record<string, unknown>;
  const target = root as unknown as Record<string, unknown>;
  for (const key of Object.keys(fresh)) {
    if (!DEVICE_VALUES.has(key as keyof RootState)) target[key] = fresh[key];
  }
}

/**
 * Calls `changed` with the member before the change whenever the session's member
 * changes (sign-out, sign-in); synchronously, so nothing runs in between.
 */
export function watchMember(session: { userId: number | null }, changed: (before: number | null) => void): () => void {
  return watch(
    () => session.userId,
    (now, before) => {
      if (now !== before) changed(before);
    },
    { flush: 'sync' },
  );
}

const inTabFrame = (path: string) => path === '/tab' || path.startsWith('/tab/');

/**
 * Going between the tab frame and the signed-out screens replaces the current history
 * entry instead of adding one: browser Back never leads from the tab frame to the sign-in
 * screen, and the frame left at a sign-out is discarded with its screens.
 */
export function replacesHistory(from: string, to: string): boolean {
  return inTabFrame(from) !== inTabFrame(to);
}

/** Screens a signed-in member never sees: the way there leads to the home tab instead. */
export const SIGNED_OUT_SCREENS = new Set(['signin', 'forgotpassword']);
