import type { Platform } from '../platform/ports';
import type { Site } from '../services/site';
import type { Texts } from '../texts/texts';
import type { AppEvents } from './events';
import type { RootState } from './root-state';
import type { Session } from './session';
import type { AppSettings } from './settings';

/** Everything a controller touches; tests build one with fakes. */
export interface AppContext {
  platform: Platform;
  site: Site;
  texts: Texts;
  root: RootState;
  session: Session;
  events: AppEvents;
  settings: AppSettings;
  /** Console diagnostics; none reach the member. */
  log: (text: string, obj?: unknown) => void;
}
