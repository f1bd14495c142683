import type { ActionSheetButton, AlertOptions, ConfirmOptions, Dialogs, LoadingOptions, ModalHandle, ModalOptions } from '../ports';

/** What a call of each kind records: its options (plainAlert: its text). */
export interface DialogOptionsOf {
  alert: AlertOptions;
  confirm: ConfirmOptions;
  plainAlert: string;
  showLoading: LoadingOptions | undefined;
  hideLoading: undefined;
  actionSheet: { title?: string; buttons: ActionSheetButton[] };
  openModal: ModalOptions;
  prompt: ConfirmOptions & { placeholder?: string };
}

export type DialogKind = keyof DialogOptionsOf;

export interface DialogCall {
  kind: DialogKind;
  options: unknown;
}

/** A modal handle whose `closed` settles once, by `close()` or by `dismiss()` from the test. */
export interface FakeModalHandle extends ModalHandle {
  readonly isClosed: boolean;
}

export function fakeModalHandle(): FakeModalHandle {
  let done!: () => void;
  let isClosed = false;
  const closed = new Promise<void>((r) => (done = r));
  return {
    closed,
    get isClosed() {
      return isClosed;
    },
    async close() {
      isClosed = true;
      done();
    },
  };
}

/**
 * Dialogs that record every call in `calls` and answer from queues:
 * confirm (default true), actionSheet (default null), prompt (default null).
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly modals: Array<{ options: ModalOptions; handle: FakeModalHandle }> = [];
  private confirms: boolean[] = [];
  private sheets: Array<string | null> = [];
  private prompts: Array<string | null> = [];
  /** Is the loading overlay shown now. */
  loading = false;

  answerConfirm(...answers: boolean[]): this {
    this.confirms.push(...answers);
    return this;
  }

  answerActionSheet(...answers: Array<string | null>): this {
    this.sheets.push(...answers);
    return this;
  }

  answerPrompt(...answers: Array<string | null>): this {
    this.prompts.push(...answers);
    return this;
  }

  private record<K extends DialogKind>(kind: K, options: DialogOptionsOf[K]): void {
    this.calls.push({ kind, options });
  }

  /** Options of the calls of one kind, in order. */
  of<K extends DialogKind>(kind: K): Array<DialogOptionsOf[K]> {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.options as DialogOptionsOf[K]);
  }

  /** Kinds of all calls in order. */
  kinds(): DialogKind[] {
    return this.calls.map((c) => c.kind);
  }

  async alert(options: AlertOptions): Promise<void> {
    this.record('alert', options);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.record('confirm', options);
    return this.confirms.shift() ?? true;
  }

  async prompt(options: ConfirmOptions & { placeholder?: string }): Promise<string | null> {
    this.record('prompt', options);
    return this.prompts.length ? this.prompts.shift()! : null;
  }

  async plainAlert(text: string): Promise<void> {
    this.record('plainAlert', text);
  }

  async showLoading(options?: LoadingOptions): Promise<void> {
    this.record('showLoading', options);
    this.loading = true;
  }

  async hideLoading(): Promise<void> {
    this.record('hideLoading', undefined);
    this.loading = false;
  }

  async actionSheet(options: { title?: string; buttons: ActionSheetButton[] }): Promise<string | null> {
    this.record('actionSheet', options);
    return this.sheets.length ? this.sheets.shift()! : null;
  }

  async openModal(options: ModalOptions): Promise<ModalHandle> {
    this.record('openModal', options);
    const handle = fakeModalHandle();
    this.modals.push({ options, handle });
    return handle;
  }
}
