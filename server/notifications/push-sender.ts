import type { Deps } from '../deps';
import { claimPushes, deferPush, deleteDeviceToken, deviceToken, markPushSent } from './repo';

/** One push to one device, with the fields the app reads: `n_type` and `s_id`. */
export interface PushMessage {
  token: string;
  /** "android" or "ios". */
  platform: string;
  title: string;
  body: string;
  /** The app icon's badge after this push. */
  badge: number;
  data: { n_type: number; s_id: number | null };
}

/** Delivers a push; throws on failure ({@link PushTokenGone} when the device is no longer registered). */
export interface PushTransport {
  send(message: PushMessage): Promise<void>;
}

/** The push service no longer knows the token: the device is forgotten. */
export class PushTokenGone extends Error {}

export const MAX_ATTEMPTS = 5;
const BATCH = 50;
/** Wait before the n-th retry: 30 s, 1 min, 2 min, ... */
const backoff = (attempts: number) => 30_000 * 2 ** Math.max(0, attempts - 1);

/**
 * Delivers one batch of pending outbox rows; returns how many were sent.
 * Rows are claimed first, so several server instances can run this side by side.
 */
export async function deliverPending(deps: Deps, transport: PushTransport): Promise<number> {
  const db = deps.db;
  const claimed = await claimPushes(db, deps.now(), BATCH, MAX_ATTEMPTS);

  let sent = 0;
  for (const row of claimed) {
    const device = await deviceToken(db, row.device_token_id);
    if (!device) continue; // the token was removed meanwhile; its rows went with it
    const badge = device.badge + 1;
    const attempts = row.attempts + 1;
    try {
      await transport.send({
        token: device.token,
        platform: device.platform,
        title: row.title,
        body: row.body,
        badge,
        data: { n_type: row.n_type, s_id: row.s_id },
      });
    } catch (err) {
      if (err instanceof PushTokenGone) {
        await deleteDeviceToken(db, device.id);
        continue;
      }
      await deferPush(db, row.id, attempts, deps.now() + backoff(attempts));
      continue;
    }
    await markPushSent(db, { id: row.id, attempts }, { id: device.id, badge }, deps.now());
    sent++;
  }
  return sent;
}

export interface HttpPushOptions {
  /** Where pushes are posted, as JSON. */
  endpoint: string;
  /** Sent as the bearer token; never logged. */
  credentials: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Posts each push as JSON to the push gateway; 404 and 410 mean the token is gone. */
export function httpPushTransport(o: HttpPushOptions): PushTransport {
  const doFetch = o.fetch ?? fetch;
  return {
    async send(message) {
      const res = await doFetch(o.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${o.credentials}` },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(o.timeoutMs ?? 10_000),
      });
      if (res.status === 404 || res.status === 410) throw new PushTokenGone(`push token refused (${res.status})`);
      if (!res.ok) throw new Error(`push gateway answered ${res.status}`);
    },
  };
}

/** Runs delivery every `intervalMs` until stopped; one round at a time. */
export function startPushSender(
  deps: Deps,
  transport: PushTransport,
  options: { intervalMs?: number; log?: (m: string) => void } = {},
): { stop(): void } {
  const log = options.log ?? (() => {});
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      await deliverPending(deps, transport);
    } catch (err) {
      log(`push delivery failed: ${(err as Error).message}`);
    } finally {
      running = false;
    }
  }, options.intervalMs ?? 5000);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/**
 * Starts the sender when push credentials are configured (settings.pushCredentials,
 * with the gateway address in PUSH_ENDPOINT); returns null when push is off.
 */
export function startConfiguredPushSender(
  deps: Deps,
  env: NodeJS.ProcessEnv = process.env,
  log: (m: string) => void = console.log,
): { stop(): void } | null {
  const credentials = deps.settings.pushCredentials;
  if (!credentials) return null;
  const endpoint = env.PUSH_ENDPOINT ?? '';
  if (!/^https?:\/\//.test(endpoint)) {
    log('push credentials are set but PUSH_ENDPOINT is not an http(s) address: push delivery stays off');
    return null;
  }
  log(`push delivery on, to ${new URL(endpoint).origin}`);
  return startPushSender(deps, httpPushTransport({ endpoint, credentials }), { log });
}
