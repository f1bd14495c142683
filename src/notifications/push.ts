import type { AppContext } from '../app/context';

/** Registers the device for push notifications. Push handling is not built yet. */
export async function initPushNotification(ctx: AppContext): Promise<void> {
  ctx.log('initPushNotification', ctx.session.userId);
}
