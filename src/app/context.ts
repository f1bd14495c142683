import type { ModalHandle, Platform } from '../platform/ports';
import type { Site } from '../services/site';
import type { Texts } from '../texts/texts';
import type { AppEvents } from './events';
import type { RootState } from './root-state';
import type { Session } from './session';
import type { AppSettings } from './settings';

/**
 * Modal windows by page name ("modal-user", "modal-short-write", ...). The page
 * layer maps names to components, so controllers open windows without importing them.
 */
export interface Windows {
  open(name: string, props?: Record<string, unknown>, options?: { backdropDismiss?: boolean }): Promise<ModalHandle>;
}

/** Shell operations reachable from every screen and window (built by AppCtrl). */
export interface AppOps {
  loadingAction(firstLoader: boolean): void;
  loadingActionEnd(): void;
  toggleLeft(): void;
  closeMenu(): void;
  appLogout(): Promise<void>;
  checkEventInvites(): Promise<void>;
  notificationCountUpdate(): Promise<void>;
  checkSubscription(): Promise<void>;
  getMyGeolocationStatus(): Promise<void>;
  /** The location-services check; with force it runs every time. */
  diagnosticGPS(force: boolean): Promise<void>;
  showModalUser(memberId: number | string): Promise<void>;
  showEvent(eventId: number | string): Promise<void>;
  gaSend(type: 'pageview', page: string): void;
  /** Plays a tab's icon animation once more: it is switched off and back on after `delayMs`. */
  restartTabAnimation(tab: TabAnimationName, delayMs: number): void;
}

/** Tabs whose icon animates when a notification arrives in front. */
export type TabAnimationName = 'notifications' | 'messages';

/** Everything a controller touches; tests build one with fakes. */
export interface AppContext {
  platform: Platform;
  site: Site;
  texts: Texts;
  root: RootState;
  session: Session;
  events: AppEvents;
  settings: AppSettings;
  windows: Windows;
  /** Goes to a screen by path ("/tab/home", "/sign-in"); the router stays hidden from controllers. */
  navigate(path: string): void;
  /** Shell operations; filled in when AppCtrl is created. */
  ops: AppOps;
  /** Console diagnostics; none reach the member. */
  log: (text: string, obj?: unknown) => void;
}
