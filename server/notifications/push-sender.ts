import type { Deps } from '../deps';
import { claimPushes, deferPush, deleteDeviceToken, deviceToken, dropExpiredPushes, giveUpPush, markPushSent } from './repo';
import { apnsTransport, loadApnsKey } from './push-apns';
import { fcmTransport, loadServiceAccount } from './push-fcm';
import { PushRetryLater, PushTokenGone, type PushTransport } from './push-transport';
import { repeatRounds } from '../rounds';

/** The transports by device platform; a platform without one keeps its pushes until they expire. */
export type PushTransports = Partial<Record<'android' | 'ios', PushTransport>>;

export const MAX_ATTEMPTS = 5;
const BATCH = 50;
/** Wait before the n-th retry: 30 s, 1 min, 2 min, ... */
const backoff = (attempts: number) => 30_000 * 2 ** Math.max(0, attempts - 1);

/**
 * One round of delivery: drops what has expired, then delivers a batch of pending
 * outbox rows of the platforms that have a transport; returns how many were sent.
 * Rows are claimed first, so several server instances can run this side by side.
 */
export async function deliverPending(
  deps: Deps,
  transports: PushTransports,
  log: (m: string) => void = () => {},
): Promise<number> {
  const db = deps.db;
  const now = deps.now();
  const expiryMs = deps.settings.push.expiryMs;
  await dropExpiredPushes(db, now - expiryMs);
  const platforms = (Object.keys(transports) as Array<keyof PushTransports>).filter((p) => transports[p]);
  if (!platforms.length) return 0;
  const claimed = await claimPushes(db, now, BATCH, MAX_ATTEMPTS, platforms, now - expiryMs);

  let sent = 0;
  for (const row of claimed) {
    const device = await deviceToken(db, row.device_token_id);
    if (!device) continue; // the token was removed meanwhile; its rows went with it
    const transport = transports[device.platform as keyof PushTransports];
    if (!transport) continue;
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
        expiresAt: row.created_at + expiryMs,
      });
    } catch (err) {
      if (err instanceof PushTokenGone) {
        await deleteDeviceToken(db, device.id);
      } else if (err instanceof PushRetryLater) {
        await deferPush(db, row.id, attempts, deps.now() + Math.max(backoff(attempts), err.retryAfterMs ?? 0));
      } else {
        log(`push ${row.id} to ${device.platform} refused: ${(err as Error).message}`);
        await giveUpPush(db, row.id, MAX_ATTEMPTS);
      }
      continue;
    }
    await markPushSent(db, { id: row.id, attempts }, { id: device.id, badge }, deps.now());
    sent++;
  }
  return sent;
}

/** Runs delivery every `intervalMs` until stopped; one round at a time. */
export function startPushSender(
  deps: Deps,
  transports: PushTransports,
  options: { intervalMs?: number; log?: (m: string) => void } = {},
): { stop(): void } {
  const log = options.log ?? (() => {});
  const rounds = repeatRounds(
    options.intervalMs ?? 5000,
    () => deliverPending(deps, transports, log),
    (err) => log(`push delivery failed: ${err.message}`),
  );
  return {
    stop() {
      rounds.stop();
      for (const t of Object.values(transports)) t?.close?.();
    },
  };
}

/** The transports the settings configure: FCM for Android devices, APNs for iOS ones. */
export function configuredTransports(deps: Deps): PushTransports {
  const s = deps.settings.push;
  const transports: PushTransports = {};
  if (s.fcmServiceAccountFile) transports.android = fcmTransport({ account: loadServiceAccount(s.fcmServiceAccountFile) });
  if (s.apns) transports.ios = apnsTransport({ ...s.apns, key: loadApnsKey(s.apns.keyFile) });
  return transports;
}

/**
 * Starts delivery to the configured push services. Without any, the sender still runs
 * to drop expired pushes, so pushes wait in the outbox only until they expire.
 */
export function startConfiguredPushSender(deps: Deps, log: (m: string) => void = console.log): { stop(): void } {
  const transports = configuredTransports(deps);
  const on = [transports.android && 'Android (FCM)', transports.ios && `iOS (APNs ${deps.settings.push.apns?.environment})`].filter(Boolean);
  log(on.length ? `push delivery on for ${on.join(' and ')}` : 'push delivery off: no push service is configured; pushes wait in the outbox until they expire');
  return startPushSender(deps, transports, { log });
}
