import type { AppContext } from './context';

/** The tab frame: the compose button of the navigation bar follows the Home tab. */
export function createTabsCtrl(ctx: AppContext) {
  ctx.root.shortWriteBtn = false;
  return {
    homeSelected() {
      ctx.root.shortWriteBtn = true;
    },
    homeDeselected() {
      ctx.root.shortWriteBtn = false;
    },
  };
}
