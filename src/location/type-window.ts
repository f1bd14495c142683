import { markRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { ModalHandle } from '../platform/ports';

/** What the type window shows and does: the chosen kind, a choice, and closing. */
export interface TypeWindowApi {
  chosen(): number;
  choose(value: number): void;
  closeModalSearch(): Promise<void>;
}

/**
 * The kind window of a map screen (`selectProfType`): a choice takes effect in the form at
 * once; "Conferma" and the cross only close it, so no search starts. One window at a time;
 * leaving the screen closes it.
 */
export function createTypeWindow(ctx: AppContext, page: string, field: { get(): number; set(value: number): void }) {
  let handle: ModalHandle | null = null;
  let opening = false;
  let disposed = false;

  const api: TypeWindowApi = markRaw({
    chosen: () => field.get(),
    choose: (value: number) => field.set(Number(value)),
    closeModalSearch,
  });

  async function selectProfType(): Promise<void> {
    if (handle || opening || disposed) return;
    opening = true;
    try {
      handle = await ctx.windows.open(page, { picker: api }, { backdropDismiss: false });
      // The screen was left while the window loaded.
      if (disposed) void closeModalSearch();
    } catch (e) {
      ctx.log('type window could not open', e);
      return;
    } finally {
      opening = false;
    }
    const mine = handle;
    if (!mine) return;
    void mine.closed.then(() => {
      if (handle === mine) handle = null;
    });
  }

  async function closeModalSearch(): Promise<void> {
    const w = handle;
    handle = null;
    await w?.close();
  }

  return {
    selectProfType,
    closeModalSearch,
    api,
    dispose() {
      disposed = true;
      void closeModalSearch();
    },
  };
}
