import type { Component } from 'vue';
import type { Dialogs } from '../platform/ports';
import type { Windows } from './context';

/** Modal window pages by name, loaded on first use. Each feature adds its windows here. */
export const WINDOW_PAGES: Record<string, () => Promise<{ default: Component }>> = {};

export function createWindows(dialogs: Dialogs, pages = WINDOW_PAGES): Windows {
  return {
    async open(name, props, options) {
      const load = pages[name];
      if (!load) throw new Error(`no window page named ${name}`);
      const component = (await load()).default;
      return dialogs.openModal({ component, props, backdropDismiss: options?.backdropDismiss ?? false });
    },
  };
}
