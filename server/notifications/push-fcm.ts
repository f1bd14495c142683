// Android pushes through FCM's HTTP v1 API, authorised by an OAuth2 access token that a
// service account obtains with a signed assertion (RFC 7523).
import fs from 'node:fs';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { signJwt } from './push-jwt';
import { PushRetryLater, PushTokenGone, retryAfterMs, type PushMessage, type PushTransport } from './push-transport';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_BASE_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** Lifetime asked for the assertion, and how long before its end an access token is renewed. */
const ASSERTION_SECONDS = 3600;
/**
 * Subtracted from the reported lifetime when a token is cached, so a request that starts just
 * before the renewal point still carries a token with about a minute left.
 */
const RENEW_EARLY_MS = 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads the service-account file; throws naming what is wrong, never its content. */
export function loadServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    // A file system error has a code such as ENOENT. A JSON syntax error has none and falls back
    // to 'not JSON', which keeps the parser's own message, and with it any quoted file text, out
    // of the error.
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read as JSON: ${(e as NodeJS.ErrnoException).code ?? 'not JSON'}`);
  }
  // Turns an absent or non-string field into an empty string, so the check below treats absent,
  // empty and wrongly typed alike. private_key_id and token_uri are not in that check: without the
  // first the assertion has no kid, without the second the default address is used.
  const field = (name: string) => (typeof json[name] === 'string' ? (json[name] as string) : '');
  const missing = ['project_id', 'client_email', 'private_key'].filter((n) => !field(n));
  if (json.type !== 'service_account' || missing.length) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE is not a service-account key file${missing.length ? ` (no ${missing.join(', ')})` : ''}`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE holds no readable private key');
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKeyId: field('private_key_id'),
    privateKey,
    tokenUri: field('token_uri') || DEFAULT_TOKEN_URI,
  };
}

/** The FCM message: text-only data, the alert, and on Android the badge count and an expiry. */
export function fcmBody(m: PushMessage, now: number): unknown {
  // FCM accepts only string values in data, hence the String calls. A null or undefined s_id is
  // left out, while 0 would still be sent.
  const data: Record<string, string> = { n_type: String(m.data.n_type) };
  if (m.data.s_id != null) data.s_id = String(m.data.s_id);
  // Whole seconds left, rounded down: 90,500 ms gives "90s". A message already past its expiry
  // gives "0s" instead of a negative duration.
  const ttlSeconds = Math.max(0, Math.floor((m.expiresAt - now) / 1000));
  return {
    message: {
      token: m.token,
      notification: { title: m.title, body: m.body },
      data,
      android: { priority: 'HIGH', ttl: `${ttlSeconds}s`, notification: { notification_count: m.badge, sound: 'default' } },
    },
  };
}

interface FcmError {
  error?: { status?: string; message?: string; details?: Array<{ '@type'?: string; errorCode?: string }> };
}

export function fcmTransport(o: {
  account: ServiceAccount;
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  now?: () => number;
}): PushTransport {
  const doFetch = o.fetch ?? fetch;
  const now = o.now ?? Date.now;
  const timeout = () => AbortSignal.timeout(o.timeoutMs ?? 10_000);
  const url = `${o.baseUrl ?? FCM_BASE_URL}/v1/projects/${encodeURIComponent(o.account.projectId)}/messages:send`;
  // Both variables are shared by the sends of this transport: token is the last access token with
  // its renewal time, pending the request now fetching one.
  let token: { value: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    // JWT times are in seconds, while now() gives milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt(
      'RS256',
      o.account.privateKey,
      o.account.privateKeyId ? { kid: o.account.privateKeyId } : {},
      { iss: o.account.clientEmail, scope: FCM_SCOPE, aud: o.account.tokenUri, iat, exp: iat + ASSERTION_SECONDS },
    );
    let res: Response;
    try {
      res = await doFetch(o.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: timeout(),
      });
    } catch (e) {
      throw new PushRetryLater(`no answer from the FCM token service: ${(e as Error).message}`);
    }
    // A body that isn't JSON becomes an empty object, so the answer is still judged by its status
    // and the absent access_token.
    const reply = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number; error?: string };
    // A refused assertion is a setting to mend; the pushes wait for it until they expire.
    if (!res.ok || !reply.access_token) throw new PushRetryLater(`the FCM token service answered ${res.status}${reply.error ? ` (${reply.error})` : ''}`);
    // With expires_in 3599 the token is used for 3,539 seconds. The lifetime asked for in the
    // assertion stands in when the reply gives none.
    token = { value: reply.access_token, until: now() + (reply.expires_in ?? ASSERTION_SECONDS) * 1000 - RENEW_EARLY_MS };
    return token.value;
  }

  function accessToken(): Promise<string> {
    if (token && token.until > now()) return Promise.resolve(token.value);
    // Sends that find no usable token at the same moment share one request. Clearing pending after
    // failure as well as success lets a later send start afresh instead of receiving the old
    // rejection again.
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  }

  return {
    async send(m) {
      // Awaited outside the try below, so a PushRetryLater from the token service reaches the
      // caller with its own message and isn't reworded as a missing answer from FCM.
      const bearer = await accessToken();
      let res: Response;
      try {
        res = await doFetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          body: JSON.stringify(fcmBody(m, now())),
          signal: timeout(),
        });
      } catch (e) {
        throw new PushRetryLater(`no answer from FCM: ${(e as Error).message}`);
      }
      if (res.ok) return;
      const reply = (await res.json().catch(() => ({}))) as FcmError;
      const status = reply.error?.status ?? '';
      // Not every detail entry carries an errorCode, so the first one that does is taken. It is
      // more specific than the general status and is preferred in the message.
      const code = reply.error?.details?.find((d) => d.errorCode)?.errorCode ?? '';
      const what = `FCM answered ${res.status} ${code || status}`.trim();
      // Checked before the other statuses because the token itself is dead and a retry can't help.
      // A 404 without the NOT_FOUND status, for example from a wrong base address, doesn't condemn
      // the device.
      if (code === 'UNREGISTERED' || (res.status === 404 && status === 'NOT_FOUND')) throw new PushTokenGone(what);
      if (res.status === 401) {
        token = null; // renewed on the retry
        throw new PushRetryLater(what);
      }
      // The service's Retry-After may be seconds or a date, so the current time is passed along to
      // turn a date into a wait. Other statuses fall through to a plain Error, which marks the
      // push as refused for good.
      if (res.status === 429 || res.status >= 500) throw new PushRetryLater(what, retryAfterMs(res.headers.get('retry-after'), now()));
      throw new Error(what);
    },
  };
}
