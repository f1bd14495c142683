/*
 * Answers the calls about a member's push switches and the count of pending event invites. The
 * switch context has two forms, and its select picks one from the sp words: X for both kind and
 * switch reads the list, any other pair goes to the set form, where both values are required. Both
 * handlers reach the database through the repo functions and keep nothing in memory.
 */
import type { PushSettingSetReply, PushSettingsReply } from '../../contract/notifications';
import { badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContext, defineForms, form, word, type InputOf } from '../protocol/registry';
import { PUSH_KINDS, isPushKind } from './kinds';
import { pendingEventInvites, pushKindsOff, setPushEnabled } from './repo';

// The list form may name the kind and the switch as absent.
const listParams = [p.int('userId'), p.int('nType', { optional: true }), p.bool('enabled', { optional: true })] as const;
const setParams = [p.int('userId'), p.int('nType'), p.bool('enabled')] as const;

/** Every push switch of the member, in menu order. */
async function pushSettings({ args, deps }: InputOf<typeof listParams>): Promise<PushSettingsReply> {
  // The repo reports the kinds that are off, so a kind missing from this set is listed as enabled.
  const off = await pushKindsOff(deps.db, args.userId);
  return {
    notifications: PUSH_KINDS.map((k) => ({ notification: { n_type: k.nType, n_name: k.name, n_enabled: !off.has(k.nType) } })),
  };
}

async function setPushSetting({ args, deps }: InputOf<typeof setParams>): Promise<PushSettingSetReply> {
  const { nType } = args;
  // The parameter only has to be an integer, so the kind is checked here, before the write; an
  // unknown one throws and nothing is stored.
  if (!isPushKind(nType)) throw badRequest(`unknown notification kind ${nType}`);
  await setPushEnabled(deps.db, args.userId, nType, args.enabled);
  return { notification_settings: 'ok' };
}

export const notificationSettingContexts = [
  defineForms({
    name: 'JsonNotificationSettings',
    // member id; to change a switch: its kind and T/F
    select: (sp) => (word(sp, 1) === 'X' && word(sp, 2) === 'X' ? 'list' : 'set'),
    refusal: 'a kind and T or F are needed to change a setting',
    forms: {
      list: form({ params: listParams, handler: pushSettings }),
      set: form({ params: setParams, handler: setPushSetting }),
    },
  }),
  defineContext({
    name: 'JsonEventInvitesCount',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      return { event_invites_count: await pendingEventInvites(deps.db, args.userId) };
    },
  }),
];
