import type { ContextDef } from '../protocol/registry';
import { notificationContexts as listContexts } from './contexts';
import { notificationSettingContexts } from './settings';

/** Notifications: counts, lists, push switches, event-invite counts. */
export const notificationContexts: ContextDef[] = [...listContexts, ...notificationSettingContexts];
