/*
 * Exercises the fake context that controller tests run on, so a fault in the fakes shows here
 * rather than in those tests. Requests go out through the real site service and end in the fake
 * transport, which records them in decoded form and answers by scripted rules. Replies arrive
 * asynchronously, so a test awaits the call itself or runs flush() before it looks at results.
 * Uploads, dialogs, windows and navigation are driven or read back through the fakes returned
 * beside ctx.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sp } from '../services/site';
import { flush, makeTestContext } from './fake-context';

describe('test context', () => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('decodes every request form the site writes', async () => {
    const { ctx, transport } = makeTestContext();
    // A catch-all reply is needed because an unmatched request rejects, which would end the test
    // at the first await.
    transport.on(() => true, { json: {} });
    // The text holds "&", "=" and a blank, so it comes back whole only if it is escaped on the way
    // out and unescaped by the decoder.
    await ctx.site.query('json', 'JsonUserInfo', [sp.int(12), sp.text('a&b=c d')]);
    await ctx.site.body('json', 'JsonSendShort', [sp.int(12), sp.none()]);
    await ctx.site.named('json', 'JsonUserLogin', [], { n: 'nick', p: 'x y' });
    await ctx.site.scriptPost('/ajax/checkUserNick.php', [['nick', 'é']], 'json');

    // A request goes by its context name, or by its script path when it has no context.
    expect(transport.sent()).toEqual(['JsonUserInfo', 'JsonSendShort', 'JsonUserLogin', '/ajax/checkUserNick.php']);
    expect(transport.decoded(0)).toMatchObject({ method: 'GET', service: 'json', sp: ['12', 'Sa&b=c d'], fields: {} });
    expect(transport.decoded(1)).toMatchObject({ method: 'POST', query: [], sp: ['12', 'X'], fields: {} });
    expect(transport.decoded(2)).toMatchObject({ context: 'JsonUserLogin', sp: [], fields: { n: 'nick', p: 'x y' } });
    expect(transport.last('/ajax/checkUserNick.php')).toMatchObject({ context: null, fields: { nick: 'é' } });
  });

  it('answers by the latest matching rule, a once-rule a single time, and fails what nothing matches', async () => {
    const { ctx, transport } = makeTestContext();
    transport.on('JsonUserInfo', { json: { v: 1 } }).on('JsonUserInfo', { json: { v: 2 } });
    // Registered last, so it wins the first call and is then used up; the second call falls to the
    // later of the two lasting rules, v 2.
    transport.once('JsonUserInfo', { status: 500 });
    const call = () => ctx.site.query('json', 'JsonUserInfo', []);
    await expect(call()).rejects.toBe('error call');
    await expect(call()).resolves.toEqual({ v: 2 });
    await expect(ctx.site.query('json', 'JsonOther', [])).rejects.toBe('error call');
    // A request that fails for want of a rule is still recorded.
    expect(transport.all('JsonOther')).toHaveLength(1);
    expect(() => transport.last('JsonNeverSent')).toThrow(/JsonUserInfo/);
  });

  it('settles replies asynchronously and holds them until released', async () => {
    vi.useFakeTimers();
    const { ctx, transport } = makeTestContext();
    transport.on('JsonA', { json: 'a' }).on('JsonB', 'hold');
    const order: string[] = [];
    // Not awaited, because a held request would block the test here.
    void ctx.site.query('json', 'JsonB', []).then((v) => order.push(String(v)), () => order.push('B failed'));
    void ctx.site.query('json', 'JsonA', []).then((v) => order.push(String(v)));
    expect(order).toEqual([]);
    await flush();
    expect(order).toEqual(['a']);
    expect(transport.held.map((d) => d.context)).toEqual(['JsonB']);
    // The held request gets its answer from this rule, so the rule must be in place before
    // release().
    transport.on('JsonB', { json: 'b' });
    transport.release();
    await flush();
    expect(order).toEqual(['a', 'b']);
  });

  it('runs an upload until finished, reporting progress to it', async () => {
    const { ctx, uploader } = makeTestContext();
    const seen: Array<number | null> = [];
    const done = ctx.site.upload('/velamore_app_upload.php', [['uid', 12]], [['uid', 12]], { path: '/tmp/p.jpg' }, (p) =>
      seen.push(p.fraction),
    );
    await flush();
    uploader.progress(50, 200);
    // An unknown total gives a null fraction, whereas 50 of 200 gives 0.25.
    uploader.progress(10, null);
    uploader.finish('123');
    await expect(done).resolves.toBe('123');
    expect(seen).toEqual([0.25, null]);
    expect(uploader.requests[0]).toMatchObject({ fileName: 'p.jpg', fields: [['uid', '12']] });
  });

  it('records dialogs, windows, navigation and shell operations', async () => {
    const { ctx, dialogs, windows, navigations } = makeTestContext({ root: { n_messages: 3 }, session: { userUpiId: null } });
    // Each scripted answer serves one dialog; after that a confirm gives true and an action sheet
    // null.
    dialogs.answerConfirm(false).answerActionSheet('delete');
    expect(await ctx.platform.dialogs.confirm({ body: 'sure?' })).toBe(false);
    expect(await ctx.platform.dialogs.confirm({ body: 'again?' })).toBe(true);
    expect(await ctx.platform.dialogs.actionSheet({ buttons: [] })).toBe('delete');
    expect(await ctx.platform.dialogs.actionSheet({ buttons: [] })).toBeNull();
    expect(dialogs.kinds()).toEqual(['confirm', 'confirm', 'actionSheet', 'actionSheet']);

    const handle = await ctx.windows.open('modal-user', { id: 7 });
    let closed = false;
    void handle.closed.then(() => (closed = true));
    await handle.close();
    await flush();
    expect(closed).toBe(true);
    expect(windows.last('modal-user').props).toEqual({ id: 7 });

    ctx.navigate('/tab/home');
    await ctx.ops.showModalUser(7);
    ctx.ops.loadingAction(true);
    expect(navigations).toEqual(['/tab/home']);
    expect(ctx.ops.showModalUser).toHaveBeenCalledWith(7);
    expect(ctx.ops.loadingAction).toHaveBeenCalledOnce();
    // Given options replace single defaults, even with null, and the rest stay: n_friends 0 and
    // userId 12.
    expect([ctx.root.n_messages, ctx.root.n_friends, ctx.session.userId, ctx.session.userUpiId]).toEqual([3, 0, 12, null]);
  });
});
