// Push registration and the dispatch of incoming notifications into application events.
import type { AppContext, TabAnimationName } from '../app/context';
import type { AppEventName } from '../app/events';
import type { Push, PushMessage } from '../platform/ports';
import { isAndroid, pushTokens } from '../services/push-tokens';

/** Kinds of the notification list: they lead to the notifications tab. */
export const LIST_KINDS: ReadonlySet<number> = new Set([1, 2, 4, 11, 12, 13, 15, 16]);
export const FEEDBACK_KIND = 3;
export const MESSAGE_KIND = 17;
/** Delay before a tab icon's animation plays again. */
export const ANIMATION_RESTART_MS = 500;
/** From leading to the notifications tab to reloading its list. */
export const REFRESH_AFTER_SHOW_MS = 2000;

/** One thing a notification makes the app do, after `delayMs`. */
export type PushStep =
  | { event: AppEventName; datum?: unknown; delayMs?: number }
  | { animate: TabAnimationName; delayMs?: number };

/**
 * What a notification leads to, by its kind and whether the app was in front.
 * A notification without a kind leads to nothing, not even a counter refresh.
 */
export function checkNotification(data: Record<string, unknown>, foreground: boolean): PushStep[] {
  if (data.n_type == null || data.n_type === '') return [];
  const kind = Number(data.n_type);
  const steps: PushStep[] = [{ event: 'refreshCountNotifications' }];
  if (LIST_KINDS.has(kind)) {
    if (foreground) steps.push({ animate: 'notifications' }, { event: 'loadNewNotifications' });
    else steps.push({ event: 'notifShow' }, { event: 'refreshNotifications', delayMs: REFRESH_AFTER_SHOW_MS });
  } else if (kind === FEEDBACK_KIND) {
    if (!foreground) steps.push({ event: 'notifModalFeedbacks', datum: data.s_id });
  } else if (kind === MESSAGE_KIND) {
    if (foreground) steps.push({ animate: 'messages' }, { event: 'loadNewMessages' });
    else steps.push({ event: 'messagesShow' });
  }
  return steps;
}

function run(ctx: AppContext, steps: PushStep[]): void {
  for (const step of steps) {
    if ('animate' in step) {
      ctx.ops.restartTabAnimation(step.animate, ANIMATION_RESTART_MS);
      continue;
    }
    const emit = () => ctx.events.emit(step.event, step.datum);
    if (step.delayMs) setTimeout(emit, step.delayMs);
    else emit();
  }
}

// Push ports already listened to: registering again after a sign-in must not add a second listener.
const listening = new WeakSet<Push>();

/**
 * Registers the device with the push service and hands the token to the site server.
 * Rejects when no push service is available (the browser build); the caller logs it.
 */
export async function initPushNotification(ctx: AppContext): Promise<void> {
  const { platform, root } = ctx;
  const info = await platform.device.info();
  if (info.platform === 'browser') throw new Error('no push service in the browser build');
  const android = isAndroid(info.platform);
  const tokens = pushTokens(ctx.site);

  if (!listening.has(platform.push)) {
    listening.add(platform.push);
    platform.push.onMessage((message: PushMessage) => onPush(ctx, message, android));
  }

  let token: string;
  try {
    token = await platform.push.register();
  } catch (e) {
    ctx.log('pushRegisterErrorHandler. error: ', e);
    throw e;
  }

  if (android) {
    ctx.log('pushRegisterSuccesHandler. result: ', 'registered');
    if (!token) return;
    root.push_token_android = token;
    tokens
      .register(info, ctx.session.userId, token)
      .then((reply) => reply != null && ctx.log('gcm: '))
      .catch(() => undefined);
  } else {
    ctx.log('pushRegisterTokenHandler. result: ');
    if (!token) return;
    root.push_token_ios = token;
    tokens
      .register(info, ctx.session.userId, token)
      .then((reply) => reply != null && ctx.log('pushNotificationsDeviceToken: '))
      .catch(() => undefined);
  }
}

/** An incoming notification: on iOS one opened from the background resets the badge first. */
function onPush(ctx: AppContext, message: PushMessage, android: boolean): void {
  const data = message.data ?? {};
  if (!android && !message.foreground) void resetIosBadge(ctx);
  run(ctx, checkNotification(data, message.foreground));
}

async function resetIosBadge(ctx: AppContext): Promise<void> {
  const token = ctx.root.push_token_ios;
  const userId = ctx.session.userId;
  if (!token || userId == null) return;
  try {
    const info = await ctx.platform.device.info();
    const reply = await pushTokens(ctx.site).resetBadge(info, userId, token);
    if (reply != null) ctx.log('pushNotificationsDeviceToken: ');
  } catch {
    /* ignored */
  }
}
