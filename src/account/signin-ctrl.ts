// Sign-in, account activation with avatar upload and square crop, and the
// sign-in that follows an activation.
import { reactive } from 'vue';
import type { PushSettingsReply, UserActivationReply, UserLoginReply } from '../../contract';
import { applySizes, notifListOf, storeMyUserData } from '../app/app-ctrl';
import type { AppContext } from '../app/context';
import type { UserRecord } from '../app/root-state';
import { STORED_KEYS } from '../app/session';
import { initPushNotification } from '../notifications/push';
import type { CropResult, LocalFile, ModalHandle } from '../platform/ports';
import { fieldOf } from '../services/list-entries';
import { notificationSettings } from '../services/notification-settings';
import { signin } from '../services/signin';
import { userProfile } from '../services/user-profile';

/**
 * Side of the round preview, and of the first crop selection as measured on the shown image. It
 * has to match the size at which the preview circle is drawn.
 */
export const CROP_PREVIEW = 120;

/** A piece of the profile line under an activated member's nick. */
export type ProfilePart = { kind: 'text'; text: string } | { kind: 'male' | 'female' };

/**
 * Matching is case-sensitive, and userProfileLine relies on that: 'Donna' finds a single woman's
 * profile but not 'Coppia donna, uomo'.
 */
const has = (text: string, needles: string[]) => needles.some((n) => text.includes(n));

/** An age the record gives: ages of 0 or less (a club's, a group's) mean none. */
const ageGiven = (age: unknown) => age != null && age !== 'null' && Number(age) > 0;

/** The profile line of an activated member: icons with the ages, or the profile text. */
export function userProfileLine(user: UserRecord): ProfilePart[] {
  const profile = String(user.profile ?? '');
  // Without a first age the second is not looked at, and the profile text alone makes the line.
  if (!ageGiven(user.age_1)) return [{ kind: 'text', text: profile }];
  const parts: ProfilePart[] = [];
  // These profiles get an age but no icon.
  if (!profile.includes('Trav')) {
    // Anything without one of these words counts as male. 'Coppia donna, uomo' has none of them,
    // so it shows male first and female second.
    parts.push({ kind: has(profile, ['donna, donna', 'Donna', 'woman, woman', 'Woman']) ? 'female' : 'male' });
  }
  parts.push({ kind: 'text', text: ' ' + user.age_1 });
  if (ageGiven(user.age_2)) {
    parts.push({ kind: 'text', text: ' ' });
    // The fallback is the reverse of the first icon's: female unless a word says otherwise.
    // 'woman, woman' does not contain 'man, man', so it stays female.
    parts.push({ kind: has(profile, ['uomo, uomo', 'man, man', 'Uomo', 'Man']) ? 'male' : 'female' });
    parts.push({ kind: 'text', text: ' ' + user.age_2 });
  }
  return parts;
}

/**
 * State of one activation, from opening the activation window until it closes. accountActive
 * builds it afresh, so nothing carries over from an earlier attempt.
 */
export interface Activation {
  code: string;
  activating: boolean;
  /**
   * 0 until the server has accepted the code; afterwards the id used for the upload, the crop and
   * the login.
   */
  userIdActivated: number;
  user: (UserRecord & { userProfile: ProfilePart[] }) | null;
  /** Address of the chosen picture; empty when none. */
  selectedAvatar: string;
  /**
   * What uploadAvatar sends. It is set and cleared together with selectedAvatar, and without it an
   * upload does not start.
   */
  selectedFile: LocalFile | null;
  uploadingAvatar: boolean;
  /** Upload progress in per cent. */
  progress: number;
  coverWidth: number;
  coverHeight: number;
}

/**
 * Selection and image sizes are in pixels of the full image, whatever size it is shown at; only
 * the preview is in screen points.
 */
export interface CropState {
  ownerId: number;
  fileName: string;
  imageWidth: number;
  imageHeight: number;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The preview image's size and shift inside the 120 × 120 circle. */
  preview: { width: number; height: number; left: number; top: number } | null;
}

/**
 * A function rather than a constant, so that each crop gets its own object and cannot inherit
 * values written to the last one.
 */
const emptyCrop = (): CropState => ({ ownerId: 0, fileName: '', imageWidth: 0, imageHeight: 0, x: 0, y: 0, w: 0, h: 0, preview: null });

/** In plain words, how long a limited sign-in waits: seconds (in fives) under a minute, else whole minutes; never less than it must. */
export function signInWaitText(t: (key: string) => string, seconds: number): string {
  if (seconds < 60) {
    // 42 gives 45 and 1 gives 5. From 56 on the result is 60, which falls through to the minutes
    // below and reads as one minute.
    const s = Math.max(5, Math.ceil(seconds / 5) * 5);
    if (s < 60) return t('accesso_limitato_secondi').replace('{n}', String(s));
  }
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? t('accesso_limitato_un_minuto') : t('accesso_limitato_minuti').replace('{n}', String(minutes));
}

/**
 * Accepts digits only, as number or text, so 'error_login', false, undefined and negative values
 * all fail. 0 passes, which is why checkUserActivation tests for it separately.
 */
const isMemberId = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && /^\d+$/.test(String(v).trim());

export function createSignInCtrl(ctx: AppContext) {
  const { platform, session, root } = ctx;
  const { store, dialogs } = platform;
  const t = ctx.texts.t;
  const service = signin(ctx.site);
  const profile = userProfile(ctx.site);
  const settings = notificationSettings(ctx.site);

  const state = reactive({
    form: { login: '', password: '' },
    /** A sign-in runs: the actions area is hidden and the loading indicator shown. */
    signingIn: false,
    act: null as Activation | null,
    crop: emptyCrop(),
  });

  // Handles of the open windows. Each is forgotten once its window has closed, so closing a second
  // time does nothing.
  const win: { eula?: ModalHandle; activation?: ModalHandle; success?: ModalHandle; crop?: ModalHandle } = {};
  // At most one crop tool is attached; whoever replaces or drops it must destroy it first.
  let cropTool: { result(): CropResult; destroy(): void } | null = null;

  /** A failed UPI or profile lookup: the session is dropped again. */
  async function dropSession(): Promise<void> {
    session.userId = null;
    session.userUpiId = null;
    // Removes only what a sign-in stores; the accepted user agreement stays.
    await Promise.all([STORED_KEYS.userId, STORED_KEYS.userUpiId, STORED_KEYS.myUserData].map((k) => store.remove(k)));
    state.signingIn = false;
  }

  async function setUserId(id: number): Promise<void> {
    session.userId = id;
    await store.set(STORED_KEYS.userId, String(id));
  }

  /** The UPI id, set and stored; false when the lookup failed or held no number. */
  async function setUpi(id: number): Promise<boolean> {
    let upi: number | null;
    try {
      // A lookup that throws is treated like one that finds no number, so callers have a single
      // failure to handle.
      upi = await service.getUserUpi(id);
    } catch {
      upi = null;
    }
    if (upi == null) return false;
    session.userUpiId = upi;
    await store.set(STORED_KEYS.userUpiId, String(upi));
    return true;
  }

  // Gives null both when the request fails and when the reply holds no member.
  async function fetchUser(id: number): Promise<UserRecord | null> {
    try {
      const reply = await profile.getInfo(id);
      return reply?.users?.[0]?.user ?? null;
    } catch {
      return null;
    }
  }

  // Runs login, UPI and profile in that order, each needing the one before. The default applies
  // only when the argument is left out; null or an empty field ends the call before anything is
  // sent.
  async function signIn(form: { login: string; password: string } | null = state.form): Promise<void> {
    if (!form || !form.login || !form.password) return;
    state.signingIn = true;
    let reply: UserLoginReply | null;
    try {
      reply = await service.userLogin(form.login, form.password);
    } catch {
      state.signingIn = false;
      return;
    }
    const id = reply?.user_login;
    if (!isMemberId(id)) {
      state.signingIn = false;
      // A waiting time counts only beside 'error_login'. Other refusals, or a wait that is not a
      // positive number, get the general message.
      const wait = reply?.user_login === 'error_login' ? reply.retry_after : undefined;
      await dialogs.plainAlert(typeof wait === 'number' && wait > 0 ? signInWaitText(t, wait) : 'login errato');
      return;
    }
    // The id is stored before the rest of the chain is known to succeed, so both failures below
    // have to go through dropSession to take it back.
    await setUserId(Number(id));
    // Not awaited, and its failure is swallowed, so push registration can neither delay nor break
    // the sign-in.
    initPushNotification(ctx).catch(() => undefined);
    if (!(await setUpi(Number(id)))) return dropSession();
    const user = await fetchUser(Number(id));
    if (!user) return dropSession();
    await storeMyUserData(ctx, user);
    applySizes(ctx);
    state.signingIn = false;
    // Clears the object that was passed in. For state.form this empties the fields on the screen,
    // and the password does not stay in memory there.
    form.login = '';
    form.password = '';
    ctx.navigate('/tab/home');
  }

  // ---- user agreement ----
  async function showEulaIfNeeded(): Promise<void> {
    // Any stored value counts as accepted, not just '1'.
    if ((await store.get(STORED_KEYS.eula)) != null) return;
    // If the device information cannot be read, the platform counts as not being a browser, and
    // the agreement is shown unless root says otherwise.
    const info = await platform.device.info().catch(() => null);
    if (root.mobileBrowser || info?.platform === 'browser') return;
    // The windows receive the whole controller, so their buttons call its methods. ctrl is
    // declared further down, which works because this runs only after the factory has finished.
    win.eula = await ctx.windows.open('modal-eula', { ctrl });
  }

  async function closeEula(): Promise<void> {
    await store.set(STORED_KEYS.eula, '1');
    await win.eula?.close();
    win.eula = undefined;
  }

  // ---- activation ----
  function coverSizes() {
    // Leaves 20 points beside the cover and keeps it at 775 to 290. A screen 390 wide gives 370 by
    // about 138.5; from 795 upwards it stays at 775 by 290.
    const w = platform.screen.width() - 20;
    return { coverWidth: Math.min(w, 775), coverHeight: Math.min((w * 290) / 775, 290) };
  }

  async function accountActive(): Promise<void> {
    state.act = {
      code: '',
      activating: false,
      userIdActivated: 0,
      user: null,
      selectedAvatar: '',
      selectedFile: null,
      uploadingAvatar: false,
      progress: 0,
      ...coverSizes(),
    };
    win.activation = await ctx.windows.open('modal-activation', { ctrl });
    void platform.statusBar.show().catch(() => undefined);
    void platform.statusBar.setStyle('dark').catch(() => undefined);
  }

  async function closeActivation(): Promise<void> {
    await win.activation?.close();
    win.activation = undefined;
    void platform.statusBar.hide().catch(() => undefined);
    // Cleared last, once the window has closed. Methods that find no activation return at once, so
    // a late call does nothing.
    state.act = null;
  }

  async function checkUserActivation(): Promise<void> {
    const act = state.act;
    if (!act) return;
    // Stays set when the request fails, which keeps the button disabled until accountActive starts
    // a new activation; a refused code sets it back so the member can correct it.
    act.activating = true;
    let reply: UserActivationReply | null;
    try {
      reply = await service.userActivation(act.code);
    } catch {
      return;
    }
    const id = reply?.user_activation;
    if (!isMemberId(id) || Number(id) === 0) {
      act.activating = false;
      await dialogs.plainAlert('Attivazione fallita');
      return;
    }
    act.userIdActivated = Number(id);
    const user = await fetchUser(act.userIdActivated);
    if (!user) return;
    // The icons and ages are worked out once here and kept with the record;
    // closeActivationSuccessCrop does the same after a reload.
    act.user = { ...user, userProfile: userProfileLine(user) };
    act.selectedAvatar = '';
    act.selectedFile = null;
    act.uploadingAvatar = false;
    Object.assign(act, coverSizes());
    win.success = await ctx.windows.open('modal-activation-success', { ctrl });
  }

  async function selectAvatar(): Promise<void> {
    const act = state.act;
    if (!act) return;
    const album = await dialogs.confirm({
      title: t('seleziona_immagine_profilo'),
      body: t('foto_album_nuova'),
      okText: t('album'),
      cancelText: t('nuova'),
    });
    let file: LocalFile;
    try {
      file = album ? await platform.camera.pickPhoto() : await platform.camera.takePhoto();
    } catch {
      // A cancelled or failed choice leaves the earlier picture selected.
      return;
    }
    act.selectedAvatar = file.path;
    act.selectedFile = file;
  }

  async function uploadAvatar(): Promise<void> {
    const act = state.act;
    // A second tap during a running upload, or one with no picture chosen, is ignored.
    if (!act?.selectedFile || act.uploadingAvatar) return;
    act.uploadingAvatar = true;
    act.progress = 0;
    let sent = 0;
    let text: string | null = null;
    try {
      text = await service.uploadAvatar(act.userIdActivated, act.selectedFile, (p) => {
        sent = p.sent;
        // Without a known total the percentage stays where it was, which also avoids dividing by
        // zero.
        if (p.total) act.progress = (p.sent / p.total) * 100;
      });
      ctx.log('avatar upload: reply, bytes sent', { text, sent });
    } catch {
      text = null;
    }
    // Reset whatever the outcome, so after a failure the member has to choose a picture again.
    act.uploadingAvatar = false;
    act.selectedAvatar = '';
    act.selectedFile = null;
    // The reply is the bare id of the new picture. Empty text, 'false' and a failed request all
    // end here, with the old avatar kept.
    const fileId = (text ?? '').trim();
    if (!fileId || fileId === 'false' || !act.user) return;
    act.user.avatar = `/tarvo1/users/${act.userIdActivated}/thumbs/${fileId}.jpg`;
    // A new crop starts clean.
    cropTool?.destroy();
    cropTool = null;
    // Filled in before the window opens, so the window finds the new picture's owner and name and
    // no selection from the previous one.
    state.crop = emptyCrop();
    state.crop.ownerId = act.userIdActivated;
    // The part after the last slash: '/tarvo1/users/40/thumbs/f00d.jpg' gives 'f00d.jpg', the name
    // sent when the crop is saved.
    state.crop.fileName = act.user.avatar.slice(act.user.avatar.lastIndexOf('/') + 1);
    win.crop = await ctx.windows.open('modal-activation-success-crop', { ctrl });
  }

  // ---- crop ----
  /** The full-size avatar the crop tool works on. */
  function cropImagePath(): string {
    return String(state.act?.user?.avatar ?? '').replace('thumbs', 'images');
  }

  // Called by the crop tool on each change, and by cropAttach for the first selection.
  function cropChanged(sel: CropResult): void {
    const c = state.crop;
    Object.assign(c, { x: sel.x, y: sel.y, w: sel.width, h: sel.height });
    // An empty selection is recorded but would divide by zero below, so the preview keeps its last
    // state.
    if (!sel.width || !sel.height) return;
    // Enlarges or shrinks the image until the selection fills the circle. A side of 240 gives 0.5,
    // so an 800 by 600 image is drawn at 400 by 300 and x 100 becomes a shift of -50.
    const rx = CROP_PREVIEW / sel.width;
    const ry = CROP_PREVIEW / sel.height;
    c.preview = {
      width: Math.round(rx * c.imageWidth),
      height: Math.round(ry * c.imageHeight),
      left: -Math.round(rx * sel.x),
      top: -Math.round(ry * sel.y),
    };
  }

  /**
   * Attaches the crop tool once the full image has loaded. The first selection is the
   * square of 120 × 120 points from the top-left corner of the image as it is shown
   * (`shownWidth` points wide), in pixels of the full image; 120 pixels of a large photo
   * would be a speck on the screen.
   */
  function cropAttach(image: HTMLImageElement, shownWidth = image.naturalWidth): void {
    cropTool?.destroy();
    // Must be set before cropChanged runs below, because the preview size is computed from these
    // two values.
    state.crop.imageWidth = image.naturalWidth;
    state.crop.imageHeight = image.naturalHeight;
    // Image pixels per shown point: 800 pixels shown 400 wide gives 2, so the side becomes 240. A
    // width of 0 falls back to 1.
    const scale = shownWidth > 0 ? image.naturalWidth / shownWidth : 1;
    // Kept within the shorter side of the image and never below one pixel, so the square always
    // has an area.
    const side = Math.max(1, Math.min(Math.round(CROP_PREVIEW * scale), image.naturalWidth, image.naturalHeight));
    const initial = { x: 0, y: 0, width: side, height: side };
    cropTool = platform.crop.attach(image, { initial, onChange: cropChanged });
    // Draws the preview and records the selection at once, so saving without touching the tool
    // sends this first square.
    cropChanged(initial);
  }

  async function saveCropAvatar(): Promise<void> {
    const c = state.crop;
    // Copied once, so the log and the request carry the same numbers even if the selection moves
    // meanwhile.
    const sel = { x: c.x, y: c.y, w: c.w, h: c.h };
    ctx.log('saveCropAvatar', { owner: c.ownerId, file: c.fileName, ...sel });
    let reply: unknown;
    try {
      reply = await service.saveCropAvatar(c.ownerId, c.fileName, sel);
    } catch {
      // A failed request leaves the window and the selection as they are, without an alert, and
      // saving can be tried again.
      return;
    }
    if (fieldOf(reply, 'salva_foto_profilo') === 'ok') await closeActivationSuccessCrop();
    else await dialogs.plainAlert('Errore salvataggio immagine');
  }

  async function closeActivationSuccessCrop(): Promise<void> {
    await win.crop?.close();
    win.crop = undefined;
    cropTool?.destroy();
    cropTool = null;
    const act = state.act;
    if (!act) return;
    // Reads the member again, since the saved crop may have given the avatar a new address, which
    // replaces the one uploadAvatar put together.
    const user = await fetchUser(act.userIdActivated);
    // The activation may have been closed or started anew during the request; the answer is then
    // dropped instead of landing in the wrong one.
    if (user && state.act === act) act.user = { ...user, userProfile: userProfileLine(user) };
  }

  // Closes the success window first, then the activation window under it, which also discards the
  // state.
  async function closeActivationSuccess(): Promise<void> {
    await win.success?.close();
    win.success = undefined;
    await closeActivation();
  }

  /** Sign-in from the activation success window. */
  async function login(): Promise<void> {
    const act = state.act;
    if (!act) return;
    // Read before the first wait, so the whole chain works with one id even if the activation
    // state is cleared meanwhile.
    const id = act.userIdActivated;
    await setUserId(id);
    if (!(await setUpi(id))) return dropSession();
    const user = await fetchUser(id);
    if (!user) return;
    await storeMyUserData(ctx, user);
    applySizes(ctx);
    let reply: PushSettingsReply | null;
    try {
      reply = await settings.get(id);
    } catch {
      return;
    }
    // The windows close only after the notification settings have arrived; a failed request
    // returns above and leaves them open.
    root.notifList = notifListOf(reply);
    await closeActivationSuccess();
    ctx.navigate('/tab/home');
  }

  function forgotPassword(): void {
    ctx.navigate('/forgot-password');
  }

  /** Opens the registration wizard, loaded with its first use. */
  async function accountNew(): Promise<void> {
    const { createRegistrationCtrl } = await import('./registration-ctrl');
    await createRegistrationCtrl(ctx, 'wizard').accountNew();
  }

  const ctrl = {
    state,
    signIn,
    forgotPassword,
    accountActive,
    closeActivation,
    checkUserActivation,
    selectAvatar,
    uploadAvatar,
    closeActivationSuccess,
    closeActivationSuccessCrop,
    saveCropAvatar,
    cropImagePath,
    cropAttach,
    cropChanged,
    login,
    closeEula,
    accountNew,
    /** Work done when the sign-in screen is created. */
    async start(): Promise<void> {
      // Not awaited, so a device that cannot hide the bar does not hold up the agreement.
      void platform.statusBar.hide().catch(() => undefined);
      await showEulaIfNeeded();
    },
  };
  return ctrl;
}

export type SignInCtrl = ReturnType<typeof createSignInCtrl>;
