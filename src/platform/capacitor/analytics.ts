import type { Analytics } from '../ports';

/**
 * No analytics sender is bundled with the app, so starting one always reports it
 * unavailable and screen views go nowhere; the shell then sends none.
 */
export const noAnalytics: Analytics = {
  start: async () => false,
  screenView: async () => {},
};
