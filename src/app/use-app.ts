import { inject } from 'vue';
import type { AppContext } from './context';
import type { AppCtrl } from './app-ctrl';

export const APP_CONTEXT = Symbol('velamore.app');
export const APP_SHELL = Symbol('velamore.shell');

/** The app context in a page, with the text lookup at hand. */
export function useApp(): AppContext & { t: (key: string) => string } {
  const ctx = inject<AppContext>(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return Object.assign(Object.create(ctx), { t: (key: string) => ctx.texts.t(key) });
}

/** The shell controller (side menu, settings, logout) in a page. */
export function useShell(): AppCtrl {
  const shell = inject<AppCtrl>(APP_SHELL);
  if (!shell) throw new Error('shell not provided');
  return shell;
}
