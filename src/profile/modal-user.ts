import type { AppContext } from '../app/context';

/** Profile-window operations. The profile window itself is not built yet: opening one is only logged. */
export function createProfileWindows(ctx: AppContext) {
  return {
    async showModalUser(memberId: number | string): Promise<void> {
      ctx.log('showModalUser', memberId);
    },
    /** Recomputes the layout sizes of an open profile window (after a rotation). */
    recomputeSizes(): void {},
  };
}

export type ProfileWindows = ReturnType<typeof createProfileWindows>;
