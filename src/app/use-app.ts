import { inject } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT = Symbol('velamore.app');

/** The app context in a page, with the text lookup at hand. */
export function useApp(): AppContext & { t: (key: string) => string } {
  const ctx = inject<AppContext>(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return Object.assign(Object.create(ctx), { t: (key: string) => ctx.texts.t(key) });
}
