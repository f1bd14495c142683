// iOS pushes through APNs over HTTP/2 with token-based authentication: an ES256 provider
// token signed with the account's .p8 key, renewed well within APNs' one-hour limit.
import fs from 'node:fs';
import http2 from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { signJwt } from './push-jwt';
import { PushRetryLater, PushTokenGone, type PushMessage, type PushTransport } from './push-transport';

export const APNS_ORIGINS = {
  production: 'https://api.push.apple.com',
  development: 'https://api.sandbox.push.apple.com',
} as const;
/** A provider token is used this long; APNs refuses one older than an hour, or renewed too often. */
const PROVIDER_TOKEN_MS = 40 * 60_000;
/** A device token as iOS hands it to the app: hexadecimal. */
const DEVICE_TOKEN = /^[0-9a-f]{32,200}$/i;

/** Reads the .p8 signing key; throws naming what is wrong, never its content. */
export function loadApnsKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`APNS_KEY_FILE cannot be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType !== 'ec') throw new Error('not EC');
    return key;
  } catch {
    throw new Error('APNS_KEY_FILE holds no P-256 signing key (.p8)');
  }
}

/** The APNs payload: alert, badge and sound under aps, the app's fields beside it. */
export function apnsPayload(m: PushMessage): unknown {
  return {
    aps: { alert: { title: m.title, body: m.body }, badge: m.badge, sound: 'default' },
    n_type: m.data.n_type,
    ...(m.data.s_id != null ? { s_id: m.data.s_id } : {}),
  };
}

export function apnsTransport(o: {
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  environment: keyof typeof APNS_ORIGINS;
  /** Where APNs is; its environment's address unless given. */
  origin?: string;
  timeoutMs?: number;
  now?: () => number;
}): PushTransport {
  const now = o.now ?? Date.now;
  const origin = o.origin ?? APNS_ORIGINS[o.environment];
  let session: http2.ClientHttp2Session | null = null;
  let provider: { value: string; since: number } | null = null;

  function providerToken(): string {
    if (provider && now() - provider.since < PROVIDER_TOKEN_MS) return provider.value;
    const since = now();
    provider = { value: signJwt('ES256', o.key, { kid: o.keyId }, { iss: o.teamId, iat: Math.floor(since / 1000) }), since };
    return provider.value;
  }

  /** One connection, kept open between pushes as APNs asks, made again once it ends. */
  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2.connect(origin);
    s.on('error', () => s.destroy());
    s.on('goaway', () => s.close());
    s.on('close', () => session === s && (session = null));
    s.unref();
    session = s;
    return s;
  }

  function post(path: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = connection().request({ ':method': 'POST', ':path': path, ...headers });
      } catch (e) {
        reject(e);
        return;
      }
      let status = 0;
      let text = '';
      stream.setTimeout(o.timeoutMs ?? 10_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (h) => (status = Number(h[':status'])));
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (text += c));
      stream.on('end', () => (status ? resolve({ status, text }) : reject(new Error('no answer'))));
      stream.on('close', () => {
        if (!status) reject(new Error('no answer'));
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }

  return {
    async send(m) {
      // The token goes into the request path: anything but a device token is no device.
      if (!DEVICE_TOKEN.test(m.token)) throw new PushTokenGone('not an APNs device token');
      let res: { status: number; text: string };
      try {
        res = await post(
          `/3/device/${m.token}`,
          {
            authorization: `bearer ${providerToken()}`,
            'apns-topic': o.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(m.expiresAt / 1000)),
            'content-type': 'application/json',
          },
          JSON.stringify(apnsPayload(m)),
        );
      } catch (e) {
        throw new PushRetryLater(`no answer from APNs: ${(e as Error).message}`);
      }
      if (res.status === 200) return;
      let reason = '';
      try {
        reason = String((JSON.parse(res.text) as { reason?: string }).reason ?? '');
      } catch {
        /* no reason given */
      }
      const what = `APNs answered ${res.status} ${reason}`.trim();
      if (res.status === 410 || reason === 'Unregistered') throw new PushTokenGone(what);
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
        provider = null; // a new one on the retry; a wrong key waits for its setting to be mended
        throw new PushRetryLater(what);
      }
      if (res.status === 429 || res.status >= 500) throw new PushRetryLater(what);
      throw new Error(what);
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
