import type { Windows } from '../../app/context';
import { fakeModalHandle, type FakeModalHandle } from './dialogs';

export interface OpenedWindow {
  name: string;
  props: Record<string, unknown> | undefined;
  options: { backdropDismiss?: boolean } | undefined;
  handle: FakeModalHandle;
}

/** Windows that record every open and hand back closable handles. */
export class FakeWindows implements Windows {
  readonly opened: OpenedWindow[] = [];

  async open(name: string, props?: Record<string, unknown>, options?: { backdropDismiss?: boolean }) {
    const handle = fakeModalHandle();
    this.opened.push({ name, props, options, handle });
    return handle;
  }

  /** The last window opened with the name (or any); throws when there is none. */
  last(name?: string): OpenedWindow {
    const w = this.opened.filter((o) => !name || o.name === name).at(-1);
    if (!w) throw new Error(`no window ${name ?? ''} was opened; opened: ${this.names().join(', ') || 'none'}`);
    return w;
  }

  names(): string[] {
    return this.opened.map((o) => o.name);
  }
}
