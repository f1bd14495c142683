/*
 * Drives the sign-in controller against a fake app context whose transport, store, dialogs,
 * windows, camera, uploader and crop tool are scripted and record what they are asked to do. A
 * case scripts the replies, calls controller methods in the order a user would, then compares the
 * requests sent, the stored session and the open windows. Sign-in cases start from the form, while
 * activation cases go through a shared helper that leaves the success window open. A table at the
 * end checks the profile line on its own, without a context.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestContext, type FakeAnswer, type TestContextOptions } from '../test/fake-context';
import { createSignInCtrl, userProfileLine } from './signin-ctrl';

/**
 * The uid equals the id that the scripted login and activation answer with. The avatar lies under
 * thumbs, and the cases that expect a failed upload compare against it to show that it was left
 * alone.
 */
const USER = { uid: 40, nick: 'nuovo', avatar: '/tarvo1/users/40/thumbs/old.jpg', profile: 'Coppia donna, uomo', age_1: 30, age_2: 33 };

/**
 * Starts signed out. The options are spread last, so a case that passes its own session replaces
 * this one entirely.
 */
function setup(opts: TestContextOptions = {}) {
  const t = makeTestContext({ session: { userId: null, userUpiId: null }, ...opts });
  const ctrl = createSignInCtrl(t.ctx);
  return { ...t, ctrl };
}

/**
 * Scripts the three replies of a complete sign-in. The UPI and profile answers can be replaced one
 * at a time, so a case can break the chain at a chosen step while the login itself still succeeds.
 */
function answerChain(t: ReturnType<typeof setup>, upi: FakeAnswer = { text: '<span>1040</span>' }, info: FakeAnswer = { json: { users: [{ user: USER }] } }) {
  t.transport.on('JsonUserLogin', { json: { user_login: 40 } });
  t.transport.on('/ajax/getUserUpi.php', upi);
  t.transport.on('JsonUserInfo', info);
}

describe('sign-in', () => {
  it('chains login, UPI and profile, stores the session and goes home with the form cleared', async () => {
    const t = setup();
    answerChain(t);
    t.ctrl.state.form.login = 'nuovo';
    // The password holds &, = and a space, so the raw body checked below proves that it is escaped
    // and cannot split into further form fields.
    t.ctrl.state.form.password = 'a&b=c d';
    await t.ctrl.signIn(t.ctrl.state.form);

    // Keeps only the requests that carry a context, plus the UPI lookup, which has none and is
    // recognised by its path. Any other request sent during the sign-in does not disturb the order
    // check.
    const chain = t.transport.all().filter((d) => d.context !== null || d.path === '/ajax/getUserUpi.php');
    expect(chain.map((d) => d.context ?? d.path)).toEqual(['JsonUserLogin', '/ajax/getUserUpi.php', 'JsonUserInfo']);
    const [login, upi, info] = chain;
    expect([login.method, login.path, login.query, login.fields]).toEqual([
      'POST',
      '/tarvo1/tarvo1',
      [
        ['service', 'json'],
        ['context', 'JsonUserLogin'],
      ],
      { n: 'nuovo', p: 'a&b=c d' },
    ]);
    expect(login.raw.body).toBe('n=nuovo&p=a%26b%3Dc%20d');
    expect([upi.method, upi.path, upi.query]).toEqual(['GET', '/ajax/getUserUpi.php', [['uid', '40']]]);
    expect([info.context, info.sp]).toEqual(['JsonUserInfo', ['40']]);

    // The store holds text while the session holds numbers, so the ids are checked in both forms.
    expect(Object.fromEntries(t.store.data)).toEqual({ userId: '40', userUpiId: '1040', myUserData: JSON.stringify(USER) });
    expect([t.ctx.session.userId, t.ctx.session.userUpiId]).toEqual([40, 1040]);
    expect(t.ctx.root.myUData).toEqual(USER);
    expect(t.ctx.root.sideMenuWidth).toBe(Math.round(390 * 0.85));
    // The form is emptied because signIn was handed state.form itself and clears the object it
    // receives.
    expect(t.ctrl.state.form).toEqual({ login: '', password: '' });
    expect(t.ctrl.state.signingIn).toBe(false);
    expect(t.navigations).toEqual(['/tab/home']);
    // A plain sign-in leaves the notification kinds unloaded; the login from the activation
    // success window is what fills them.
    expect(t.ctx.root.notifList).toBeNull();
  });

  it.each([
    ['', 'pw'],
    ['nick', ''],
  ])('sends nothing with login %o and password %o', async (login, password) => {
    const t = setup();
    await t.ctrl.signIn({ login, password });
    // An explicit null does not fall back to state.form, since a default parameter applies only to
    // undefined, so this call must stop at the guard too.
    await t.ctrl.signIn(null);
    expect(t.transport.requests).toEqual([]);
    expect(t.ctrl.state.signingIn).toBe(false);
  });

  // A reply without a member id, even an empty one, raises the general alert, whereas a request
  // that fails outright only brings the actions back. In all four cases the chain stops after one
  // request.
  it.each([
    ['refused login', { json: { user_login: 'error_login' } }, true],
    ['refused parameters', { json: { user_login: 'error_params' } }, true],
    ['empty reply', { text: '' }, true],
    ['transport failure', 'fail', false],
  ] as Array<[string, FakeAnswer, boolean]>)('%s: actions back, alert %s', async (_what, answer, alerted) => {
    const t = setup();
    t.transport.on('JsonUserLogin', answer);
    await t.ctrl.signIn({ login: 'x', password: 'y' });
    expect(t.ctrl.state.signingIn).toBe(false);
    expect(t.dialogs.of('plainAlert')).toEqual(alerted ? ['login errato'] : []);
    expect(t.transport.all().filter((d) => d.context).length).toBe(1);
    expect(t.navigations).toEqual([]);
  });

  // Waits round up to steps of five seconds, then to whole minutes: 1 becomes 5, 42 becomes 45,
  // and 56 would become 60 and so reads as one minute. 61 seconds is already two minutes.
  it.each([
    ['it', 20, 'Troppi tentativi di accesso: riprova tra 20 secondi.'],
    ['it', 1, 'Troppi tentativi di accesso: riprova tra 5 secondi.'],
    ['it', 56, 'Troppi tentativi di accesso: riprova tra un minuto.'],
    ['it', 600, 'Troppi tentativi di accesso: riprova tra 10 minuti.'],
    ['en', 61, 'Too many sign-in attempts: try again in 2 minutes.'],
    ['en', 42, 'Too many sign-in attempts: try again in 45 seconds.'],
  ])('a limited sign-in (%s, %i s to wait) says when to try again, never sooner', async (language, seconds, text) => {
    const t = setup({ language });
    t.transport.on('JsonUserLogin', { json: { user_login: 'error_login', retry_after: seconds } });
    await t.ctrl.signIn({ login: 'x', password: 'y' });
    expect(t.dialogs.of('plainAlert')).toEqual([text]);
    expect(t.ctrl.state.signingIn).toBe(false);
    expect(t.transport.all().filter((d) => d.context).length).toBe(1);
    expect(t.navigations).toEqual([]);
  });

  // Each case breaks a later link of the chain, after the member id has been stored; in the last
  // one the UPI is stored as well. All of it has to be undone.
  it.each([
    ['the UPI lookup fails', 'fail', { json: { users: [{ user: USER }] } }],
    ['the UPI reply holds no number', { text: '<span>none</span>' }, { json: { users: [{ user: USER }] } }],
    ['the profile lookup fails', { text: '<b>1040</b>' }, { status: 500 }],
  ] as Array<[string, FakeAnswer, FakeAnswer]>)('does not sign in when %s', async (_what, upi, info) => {
    // A profile left from an earlier session is put in the store, so the empty store expected
    // below shows that dropping the session removes it as well as the new ids.
    const t = setup({ stored: { myUserData: '{"uid":3}' } });
    answerChain(t, upi, info);
    await t.ctrl.signIn({ login: 'x', password: 'y' });
    expect(t.store.data.size).toBe(0);
    expect([t.ctx.session.userId, t.ctx.session.userUpiId]).toEqual([null, null]);
    expect(t.ctrl.state.signingIn).toBe(false);
    expect(t.navigations).toEqual([]);
    expect(t.dialogs.calls).toEqual([]);
  });
});

describe('user agreement', () => {
  // The window opens only on a device where no acceptance is stored. In a browser it stays shut
  // even without one, and the status bar is hidden in every case.
  it.each([
    ['android', {}, true],
    ['android', { eula: '1' }, false],
    ['browser', {}, false],
  ])('on %s with %o the window opens: %s', async (platform, stored, opens) => {
    const t = setup({ stored });
    // Replaces only the platform name and keeps the other device data of the fake.
    t.fakes.device.data = { ...(t.fakes.device.data as object), platform } as never;
    await t.ctrl.start();
    expect(t.windows.names()).toEqual(opens ? ['modal-eula'] : []);
    expect(t.fakes.statusBar.calls).toEqual(['hide']);
  });

  it('is accepted once for good', async () => {
    const t = setup();
    await t.ctrl.start();
    await t.ctrl.closeEula();
    // This stored value is what a later start looks for before it opens the window again.
    expect(t.store.data.get('eula')).toBe('1');
    expect(t.windows.last('modal-eula').handle.isClosed).toBe(true);
  });
});

describe('activation', () => {
  // Takes an activation as far as the open success window and returns its state. That object is
  // the live one, so cases can set fields on it and see what the controller writes to it later.
  async function activated(t: ReturnType<typeof setup>) {
    t.transport.on('JsonUserActivation', { json: { user_activation: 40 } });
    t.transport.on('JsonUserInfo', { json: { users: [{ user: USER }] } });
    await t.ctrl.accountActive();
    t.ctrl.state.act!.code = 'AB12';
    await t.ctrl.checkUserActivation();
    return t.ctrl.state.act!;
  }

  it('activates with the code, loads the member and opens the success window', async () => {
    const t = setup();
    const act = await activated(t);
    // The member types AB12 and the request carries SAB12; the controller passes the code on as
    // typed, so the prefix is added below it.
    expect(t.transport.last('JsonUserActivation').sp).toEqual(['SAB12']);
    expect(t.transport.last('JsonUserInfo').sp).toEqual(['40']);
    expect(act.userIdActivated).toBe(40);
    expect(act.user?.nick).toBe('nuovo');
    // The screen is 390 wide, less 20 gives 370, and the height keeps the 775 to 290 proportion,
    // about 138.5.
    expect([act.coverWidth, act.coverHeight]).toEqual([370, (370 * 290) / 775]);
    expect(t.windows.names()).toEqual(['modal-activation', 'modal-activation-success']);
    expect(t.fakes.statusBar.calls).toEqual(['show', 'style:dark']);
  });

  // false is no id at all, while '0' is made of digits and passes the general id test, so it needs
  // the separate check for zero.
  it.each([false, '0'])('refused with %o: alert, code kept, Attiva usable again', async (answer) => {
    const t = setup();
    t.transport.on('JsonUserActivation', { json: { user_activation: answer } });
    await t.ctrl.accountActive();
    t.ctrl.state.act!.code = 'bad';
    await t.ctrl.checkUserActivation();
    expect(t.dialogs.of('plainAlert')).toEqual(['Attivazione fallita']);
    expect(t.ctrl.state.act).toMatchObject({ code: 'bad', activating: false });
  });

  it('keeps Attiva disabled after a transport failure', async () => {
    const t = setup();
    // No reply is scripted for the activation request, and this makes it fail.
    await t.ctrl.accountActive();
    t.ctrl.state.act!.code = 'x';
    await t.ctrl.checkUserActivation();
    expect(t.ctrl.state.act!.activating).toBe(true);
    expect(t.dialogs.calls).toEqual([]);
  });

  it('picks from the album or the camera', async () => {
    const t = setup();
    await activated(t);
    t.fakes.camera.answer('pickPhoto', { path: 'content://pics/me.jpg' });
    // The two answers serve the two calls in turn: the first chooses the album, the second the
    // camera.
    t.dialogs.answerConfirm(true, false);
    await t.ctrl.selectAvatar();
    expect(t.ctrl.state.act!.selectedAvatar).toBe('content://pics/me.jpg');
    await t.ctrl.selectAvatar(); // camera cancelled: nothing changes
    expect(t.fakes.camera.calls).toEqual(['pickPhoto', 'takePhoto']);
    expect(t.ctrl.state.act!.selectedAvatar).toBe('content://pics/me.jpg');
  });

  it('uploads with progress, then opens the crop window on the new picture', async () => {
    const t = setup();
    const act = await activated(t);
    act.selectedAvatar = 'file:///tmp/pic 1.jpg';
    act.selectedFile = { path: 'file:///tmp/pic 1.jpg' };
    // Not awaited here, because the upload has to be still running while its request and progress
    // are examined. The flush lets it reach the uploader first.
    const upload = t.ctrl.uploadAvatar();
    await flush();
    const req = t.uploader.requests[0];
    // The file name is escaped in the address, but appears as it is in the form fields and as the
    // name of the uploaded file.
    expect(req.url).toBe('https://site.test/velamore_app_upload.php?uid=40&aid=X&f_pub=1&f_vote=0&fn=pic%201.jpg&img=1&avatar=1');
    expect(req.fields).toEqual([
      ['uid', '40'],
      ['fn', 'pic 1.jpg'],
      ['img', '1'],
    ]);
    expect(req.fileName).toBe('pic 1.jpg');
    expect(act.uploadingAvatar).toBe(true);
    // 50 of 200 bytes gives 25 per cent.
    t.uploader.progress(50, 200);
    expect(act.progress).toBe(25);
    t.uploader.finish('f00d');
    await upload;
    expect([act.uploadingAvatar, act.selectedAvatar]).toEqual([false, '']);
    expect(act.user!.avatar).toBe('/tarvo1/users/40/thumbs/f00d.jpg');
    // The crop works on the picture in the images folder, while the member record points at the
    // one in thumbs with the same file name.
    expect(t.ctrl.cropImagePath()).toBe('/tarvo1/users/40/images/f00d.jpg');
    expect(t.windows.names().at(-1)).toBe('modal-activation-success-crop');
    expect(t.ctrl.state.crop).toMatchObject({ ownerId: 40, fileName: 'f00d.jpg' });
  });

  // The text false, an empty reply and a failed upload end alike: the chosen picture is dropped
  // and the old avatar stays.
  it.each(['false', '', 'fail'])('upload reply %o: back to choose-or-sign-in, no crop window', async (reply) => {
    const t = setup();
    const act = await activated(t);
    act.selectedAvatar = 'a.jpg';
    act.selectedFile = { path: 'a.jpg' };
    t.uploader.reply(reply === 'fail' ? 'fail' : { text: reply });
    await t.ctrl.uploadAvatar();
    expect([act.uploadingAvatar, act.selectedAvatar, act.user!.avatar]).toEqual([false, '', USER.avatar]);
    expect(t.windows.names()).not.toContain('modal-activation-success-crop');
  });

  it('saves the crop selection and reloads the member; a refused save alerts and stays', async () => {
    const t = setup();
    const act = await activated(t);
    act.selectedFile = { path: 'a.jpg' };
    t.uploader.reply({ text: 'f00d' });
    await t.ctrl.uploadAvatar();
    const image = { naturalWidth: 800, naturalHeight: 600 } as HTMLImageElement;
    t.ctrl.cropAttach(image);
    // At natural size the first selection is 120 pixels square, so the preview scale is 1. The
    // shifts are negated zeros, and toEqual tells -0 from 0.
    expect(t.ctrl.state.crop.preview).toEqual({ width: 800, height: 600, left: -0, top: -0 });
    // A side of 240 shown in 120 points halves everything: 800 by 600 becomes 400 by 300, and the
    // offset 100, 50 becomes -50, -25.
    t.ctrl.cropChanged({ x: 100, y: 50, width: 240, height: 240 });
    expect(t.ctrl.state.crop.preview).toEqual({ width: 400, height: 300, left: -50, top: -25 });

    t.transport.on('/salva_foto_profilo.php', { json: { salva_foto_profilo: 'no' } });
    await t.ctrl.saveCropAvatar();
    expect(t.transport.last('/salva_foto_profilo.php').query).toEqual([
      ['uid', '40'],
      ['fid', 'f00d.jpg'],
      ['x', '100'],
      ['y', '50'],
      ['w', '240'],
      ['h', '240'],
    ]);
    expect(t.dialogs.of('plainAlert')).toEqual(['Errore salvataggio immagine']);
    const cropWindow = t.windows.last('modal-activation-success-crop');
    expect(cropWindow.handle.isClosed).toBe(false);

    const cropped = { ...USER, avatar: '/tarvo1/users/40/avatar/new.jpg' };
    // Scripting the same path again replaces the refusal, so the second save succeeds from the
    // window that stayed open.
    t.transport.on('/salva_foto_profilo.php', { json: { salva_foto_profilo: 'ok' } });
    t.transport.on('JsonUserInfo', { json: { users: [{ user: cropped }] } });
    await t.ctrl.saveCropAvatar();
    expect(cropWindow.handle.isClosed).toBe(true);
    expect(t.ctrl.state.act!.user!.avatar).toBe(cropped.avatar);
    expect(t.fakes.crop.destroyed).toBe(1);
  });

  // The side is 120 times natural width over shown width: 800 / 800 gives 120 and 800 / 400 gives
  // 240. 800 / 40 would give 2400, which is cut to the image height of 600.
  it.each([
    ['shown at its own size', 800, 120],
    ['shown at half its size', 400, 240],
    ['shown far smaller than a side of 120 points allows', 40, 600],
  ])('the first selection is 120 points square of the image %s', async (_case, shownWidth, side) => {
    const t = setup();
    const act = await activated(t);
    act.selectedFile = { path: 'a.jpg' };
    t.uploader.reply({ text: 'f00d' });
    await t.ctrl.uploadAvatar();
    t.ctrl.cropAttach({ naturalWidth: 800, naturalHeight: 600 } as HTMLImageElement, shownWidth);
    expect(t.ctrl.state.crop).toMatchObject({ x: 0, y: 0, w: side, h: side });
  });

  it('a second crop starts from a clean crop tool', async () => {
    const t = setup();
    const act = await activated(t);
    for (const id of ['one', 'two']) {
      act.selectedFile = { path: 'a.jpg' };
      t.uploader.reply({ text: id });
      await t.ctrl.uploadAvatar();
      t.ctrl.cropAttach({ naturalWidth: 300, naturalHeight: 300 } as HTMLImageElement);
    }
    // The second upload destroys the tool left by the first, and the second attach then finds none
    // to destroy. The tool of the second picture is still attached at the end.
    expect([t.fakes.crop.attached, t.fakes.crop.destroyed]).toEqual([2, 1]);
    expect(t.ctrl.state.crop.fileName).toBe('two.jpg');
  });

  it('signs in from the success window with the push-notification kinds', async () => {
    const t = setup();
    await activated(t);
    t.transport.on('/ajax/getUserUpi.php', { text: '<div>1040</div>' });
    t.transport.on('JsonNotificationSettings', { json: { notifications: [{ notification: { n_type: 1, n_name: 'Occhiolini' } }] } });
    await t.ctrl.login();
    // Only the last three requests belong to this login; the earlier ones come from the
    // activation, whose scripted profile reply is used again here.
    expect(t.transport.all().slice(-3).map((d) => d.context ?? d.path)).toEqual(['/ajax/getUserUpi.php', 'JsonUserInfo', 'JsonNotificationSettings']);
    expect(t.ctx.root.notifList).toEqual([{ n_type: 1, n_name: 'Occhiolini' }]);
    expect(t.store.data.get('userUpiId')).toBe('1040');
    expect(t.windows.last('modal-activation-success').handle.isClosed).toBe(true);
    expect(t.windows.last('modal-activation').handle.isClosed).toBe(true);
    // Closing the success window also closes the activation window beneath it and discards the
    // activation state.
    expect(t.ctrl.state.act).toBeNull();
    expect(t.navigations).toEqual(['/tab/home']);
  });

  it('keeps the success window open when the UPI lookup fails there', async () => {
    const t = setup();
    await activated(t);
    // With no UPI reply scripted the lookup fails. The member id stored just before is removed
    // again, and the window stays so the member can try once more.
    await t.ctrl.login();
    expect(t.store.data.size).toBe(0);
    expect(t.windows.last('modal-activation-success').handle.isClosed).toBe(false);
    expect(t.navigations).toEqual([]);
  });
});

describe('profile line of an activated member', () => {
  it.each([
    [{ profile: 'Gruppo', age_1: null }, ['Gruppo']],
    [{ profile: 'Donna', age_1: 25, age_2: null }, ['female', ' 25']],
    [{ profile: 'Coppia donna, uomo', age_1: 30, age_2: 33 }, ['male', ' 30', ' ', 'female', ' 33']],
    [{ profile: 'Coppia donna, donna', age_1: 30, age_2: 'null' }, ['female', ' 30']],
    [{ profile: 'Couple woman, woman', age_1: 30, age_2: 28 }, ['female', ' 30', ' ', 'female', ' 28']],
    [{ profile: 'Couple man, man', age_1: 30, age_2: 28 }, ['male', ' 30', ' ', 'male', ' 28']],
    [{ profile: 'Trav', age_1: 40 }, [' 40']],
    // Ages of 0 mean none: a club's line is its profile text, not "♂ 0 ♀ 0".
    [{ profile: 'Club Privè', age_1: 0, age_2: 0 }, ['Club Privè']],
    [{ profile: 'Donna', age_1: 25, age_2: 0 }, ['female', ' 25']],
  ] as Array<[Record<string, unknown>, string[]]>)('%o', (user, parts) => {
    // Shows icons by kind and texts by content, so each expected list reads like the line on
    // screen, spaces included.
    expect(userProfileLine(user).map((p) => (p.kind === 'text' ? p.text : p.kind))).toEqual(parts);
  });
});
