// The account deletion window, opened from the side menu: it says what will be removed,
// asks for the password and confirms twice; once the site has deleted the account the
// app signs out as at a forced logout. Built when opened, dropped when closed.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ModalHandle } from '../platform/ports';
import { accountDeletion, DELETION_NOT_OFFERED } from '../services/account-deletion';
import { signInWaitText } from './signin-ctrl';

export function createAccountDeleteCtrl(ctx: AppContext) {
  const { dialogs } = ctx.platform;
  const t = ctx.texts.t;
  const service = accountDeletion(ctx.site);
  const state = reactive({
    password: '',
    /** A request is on its way: the button waits. */
    busy: false,
    /** Why the last attempt did not delete the account; empty when there is nothing to say. */
    error: '',
  });
  let handle: ModalHandle | null = null;

  async function close(): Promise<void> {
    const h = handle;
    handle = null;
    await h?.close();
  }

  function setPassword(value: string): void {
    state.password = value;
    state.error = '';
  }

  async function deleteAccount(): Promise<void> {
    if (state.busy) return;
    if (!state.password) {
      state.error = t('elimina_account_password');
      return;
    }
    state.error = '';
    const sure = await dialogs.confirm({ title: t('elimina_account'), body: t('elimina_account_conferma'), cancelText: t('no'), okText: t('si') });
    if (!sure) return;
    const last = await dialogs.confirm({
      title: t('elimina_account'),
      body: t('elimina_account_conferma_ultima'),
      cancelText: t('annulla'),
      okText: t('elimina'),
    });
    if (!last) return;

    state.busy = true;
    void dialogs.showLoading();
    let reply;
    try {
      reply = await service.deleteAccount(ctx.session.userId ?? 0, state.password);
    } catch (reason) {
      ctx.log('account deletion failed', reason);
      if (reason === DELETION_NOT_OFFERED) {
        await close();
        await dialogs.alert({ title: t('elimina_account'), body: t('elimina_account_non_disponibile') });
      } else {
        state.error = t('errore');
      }
      return;
    } finally {
      state.busy = false;
      void dialogs.hideLoading();
    }
    switch (reply?.account_delete) {
      case 'ok':
        state.password = '';
        await close();
        ctx.events.emit('forceLogout');
        await dialogs.alert({ title: t('elimina_account'), body: t('account_eliminato') });
        return;
      case 'error_password':
        state.error = t('password_errata');
        return;
      case 'error_params':
        state.error = t('elimina_account_password');
        return;
      case 'error_limit':
        state.error = signInWaitText(t, reply.retry_after);
        return;
      default:
        state.error = t('errore');
    }
  }

  const api = { state, setPassword, deleteAccount, close };

  async function open(): Promise<void> {
    handle = await ctx.windows.open('modal-account-delete', { ctrl: markRaw(api) });
    const opened = handle;
    void opened.closed.then(() => {
      if (handle === opened) handle = null;
    });
  }

  return { ...api, open };
}

export type AccountDeleteCtrl = ReturnType<typeof createAccountDeleteCtrl>;

/** Opens the account deletion window with a controller of its own. */
export function openAccountDelete(ctx: AppContext): Promise<void> {
  return createAccountDeleteCtrl(ctx).open();
}
