/*
 * Runs the account deletion controller against a fake context that records requests, dialogs and
 * windows. Each test builds its own context, queues the answers to the confirmations and to the
 * site, then opens the window, sets a password and asks for the deletion. The outcomes are told
 * apart by three things: whether the window is closed, whether forceLogout was emitted and whether
 * a message stands in the state or in an alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, TEST_MEMBER, type FakeAnswer } from '../test/fake-context';
import { createAccountDeleteCtrl } from './account-delete-ctrl';

/**
 * The arguments answer the confirmations in the order they are asked: setUp(true, false) accepts
 * the first and declines the second.
 */
function setUp(...confirms: boolean[]) {
  const t = makeTestContext();
  t.dialogs.answerConfirm(...confirms);
  const loggedOut = vi.fn();
  t.ctx.events.on('forceLogout', loggedOut);
  const ctrl = createAccountDeleteCtrl(t.ctx);
  return { ...t, ctrl, loggedOut, text: t.ctx.texts.t };
}

describe('the account deletion window', () => {
  it('asks for the password before anything, and sends nothing unless both confirmations are given', async () => {
    // A refusal ends the attempt at once, so the number of dialogs equals the number of answers:
    // one for [false], two for [true, false].
    for (const confirms of [[false], [true, false]]) {
      const { ctrl, transport, dialogs, text } = setUp(...confirms);
      await ctrl.open();
      await ctrl.deleteAccount();
      expect(ctrl.state.error).toBe(text('elimina_account_password'));
      // The missing password is noticed before any dialog, so the queued answers are still there
      // for the second attempt.
      expect(dialogs.of('confirm')).toHaveLength(0);
      ctrl.setPassword('secret');
      expect(ctrl.state.error).toBe('');
      await ctrl.deleteAccount();
      expect(dialogs.of('confirm')).toHaveLength(confirms.length);
      expect(transport.requests).toHaveLength(0);
    }
  });

  it('deletes with the password as a named field, then closes, signs out and says so', async () => {
    const { ctrl, transport, dialogs, windows, loggedOut, text } = setUp(true, true);
    transport.on('JsonVelamoreAccountDelete', { json: { account_delete: 'ok' } });
    await ctrl.open();
    ctrl.setPassword('una & due');
    await ctrl.deleteAccount();
    await flush();
    const req = transport.last('JsonVelamoreAccountDelete');
    // The ampersand shows that the password travels whole as a field of its own, while the member
    // id goes in the parameter list as a string.
    expect(req).toMatchObject({ method: 'POST', sp: [String(TEST_MEMBER.userId)], fields: { p: 'una & due' } });
    expect(dialogs.of('confirm').map((c) => c.body)).toEqual([text('elimina_account_conferma'), text('elimina_account_conferma_ultima')]);
    expect(windows.last('modal-account-delete').handle.isClosed).toBe(true);
    expect(loggedOut).toHaveBeenCalledOnce();
    expect(dialogs.of('alert').map((a) => a.body)).toEqual([text('account_eliminato')]);
    expect(ctrl.state.password).toBe('');
    expect(dialogs.loading).toBe(false);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a wrong password', { json: { account_delete: 'error_password' } }, 'password_errata'],
    ['a missing password', { json: { account_delete: 'error_params' } }, 'elimina_account_password'],
    ['a limited attempt', { json: { account_delete: 'error_limit', retry_after: 600 } }, 'accesso_limitato_minuti'],
    ['a failing site', { status: 500 }, 'errore'],
    ['a reply it does not know', { json: { account_delete: 'maybe' } }, 'errore'],
  ])('keeps the window open and the member signed in on %s', async (_what, answer, key) => {
    const { ctrl, transport, windows, loggedOut, text } = setUp(true, true);
    transport.on('JsonVelamoreAccountDelete', answer);
    await ctrl.open();
    ctrl.setPassword('x');
    await ctrl.deleteAccount();
    await flush();
    // The wait of 600 seconds is told as 10 minutes. The other texts pass through the same
    // replace, which changes nothing where there is no {n}.
    expect(ctrl.state.error).toBe(text(key).replace('{n}', '10'));
    expect(ctrl.state.busy).toBe(false);
    expect(windows.last('modal-account-delete').handle.isClosed).toBe(false);
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('tells the member that a site answering the context as unknown offers no deletion', async () => {
    const { ctrl, transport, windows, dialogs, loggedOut, text } = setUp(true, true);
    // Unlike the status 500 above, this answer closes the window and explains itself in an alert,
    // because another attempt could not succeed either.
    transport.on('JsonVelamoreAccountDelete', { status: 404, text: '{"error":"unknown context"}' });
    await ctrl.open();
    ctrl.setPassword('x');
    await ctrl.deleteAccount();
    await flush();
    expect(windows.last('modal-account-delete').handle.isClosed).toBe(true);
    expect(dialogs.of('alert').map((a) => a.body)).toEqual([text('elimina_account_non_disponibile')]);
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('sends one request for taps made while one is on its way', async () => {
    // Four answers are queued so that a second attempt could pass both confirmations; then only
    // the busy flag can hold it back.
    const { ctrl, transport } = setUp(true, true, true, true);
    transport.on('JsonVelamoreAccountDelete', 'hold');
    await ctrl.open();
    ctrl.setPassword('x');
    const first = ctrl.deleteAccount();
    // The busy flag is set after the second confirmation, so the first call must get as far as its
    // held request before the next tap is made.
    await flush();
    await ctrl.deleteAccount();
    expect(transport.all('JsonVelamoreAccountDelete')).toHaveLength(1);
    transport.release();
    await first;
  });
});
