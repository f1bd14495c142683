import crypto from 'node:crypto';

// Private photos, videos and message attachments travel to a viewer under a name that
// carries a short-lived signature for that viewer: "<id>.<viewer>.<expiry>.<signature>",
// then the extension where the stored name has one. The web views of the phone apps load
// media cross-site without the session cookie, so the right to see a file rides in its
// path; the media route checks the signature and then the viewer's right again, so
// unfriending or a blacklist ends access at once. Every part is digits or lower-case
// hex, so names stay opaque texts for the app (it swaps "mp4" for "jpg" to reach a
// video's poster, which keeps the signature valid).

/** How long a signed name stays valid, at least. */
export const SIGNED_FOR_MS = 12 * 3600_000;
/** Expiries are rounded up to this step, so a viewer gets the same name for a while and caches hold. */
const EXPIRY_STEP_MS = 3600_000;

const STORED_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SIGNED = /^([A-Za-z0-9_-]{1,64})\.(\d{1,12})\.([0-9a-f]{1,12})\.([0-9a-f]{32})$/;

export interface MediaSigner {
  /** The name under which `viewer` may fetch the owner's stored file `id` (no extension). */
  sign(owner: number, id: string, viewer: number): string;
}

export interface SignedName {
  /** The stored id. */
  id: string;
  viewer: number;
  expires: number;
}

function mac(key: Buffer, owner: number, id: string, viewer: number, expires: number): string {
  return crypto.createHmac('sha256', key).update(`${owner}/${id}/${viewer}/${expires}`).digest('hex').slice(0, 32);
}

/** The signing key of this process: the setting, or a random one (names then last until a restart). */
export function mediaKey(setting: string): Buffer {
  return setting ? Buffer.from(setting, 'utf8') : crypto.randomBytes(32);
}

export function mediaSigner(key: Buffer, now: () => number): MediaSigner {
  return {
    sign(owner, id, viewer) {
      const expires = Math.ceil((now() + SIGNED_FOR_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
      const exp = Math.floor(expires / 1000).toString(16);
      return `${id}.${viewer}.${exp}.${mac(key, owner, id, viewer, Math.floor(expires / 1000))}`;
    },
  };
}

/**
 * The viewer a signed name was made for, when its signature holds for this owner and it
 * has not expired; null for a plain name or a bad or stale signature.
 */
export function verifySigned(key: Buffer, owner: number, name: string, now: number): SignedName | null {
  const m = SIGNED.exec(name);
  if (!m) return null;
  const [, id, viewerText, expText, sig] = m;
  const viewer = Number(viewerText);
  const expSeconds = parseInt(expText, 16);
  if (expSeconds * 1000 <= now) return null;
  const want = Buffer.from(mac(key, owner, id, viewer, expSeconds), 'hex');
  const got = Buffer.from(sig, 'hex');
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
  return { id, viewer, expires: expSeconds * 1000 };
}

/** The stored id in a file id as the app sends it back: plain, or a signed name. */
export function storedIdOf(fileId: string): string | null {
  const m = SIGNED.exec(fileId);
  if (m) return m[1];
  return STORED_ID.test(fileId) ? fileId : null;
}

/** A stored file name split at its last dot: "<base>.<ext>" (ext empty when there is none). */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { base: name, ext: '' } : { base: name.slice(0, dot), ext: name.slice(dot + 1) };
}
