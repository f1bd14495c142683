/*
 * Serves requests around a member's account: activation by code, a subscription check, and reading
 * or changing the e-mail switches. Activation runs without a session and creates one itself,
 * passing from the reserved attempt through the code lookup to the sign-in record and the session
 * binding. The e-mail switches are read as a set of switched-off ids, which is turned into one
 * boolean per field.
 */
import { EMAIL_SETTING_ID, type EmailSettingField, type EmailSettings } from '../../contract/members';
import { ACTIVATION_LIMIT, reserveActivation } from '../auth/activation-limit';
import { bindSession } from '../auth/sessions';
import { HttpError, badRequest } from '../protocol/errors';
import { p } from '../protocol/params';
import { defineContext } from '../protocol/registry';
import { subscriptionActive } from '../relations/friendships';
import { recordSignIn } from './last-login';
import { emailSettingsOff, redeemActivationCode, storeEmailSetting } from './repo';

/** Failed activation codes an address may try within the window before it is refused. */
export const ACTIVATION_FAILURE_LIMIT = ACTIVATION_LIMIT.max;
export const ACTIVATION_WINDOW_MS = ACTIVATION_LIMIT.windowMs;

/**
 * Lets the update refuse an id outside the contract before anything is stored.
 */
const EMAIL_SETTING_IDS: ReadonlySet<number> = new Set(Object.values(EMAIL_SETTING_ID));

/** The settings record: every switch on unless its id is among those turned off. */
function emailSettings(off: ReadonlySet<number>): EmailSettings {
  // An empty set switches every field on, so a member with nothing turned off gets true
  // throughout.
  const on = (field: EmailSettingField) => !off.has(EMAIL_SETTING_ID[field]);
  return {
    es_messages: on('es_messages'),
    es_friends: on('es_friends'),
    es_group_request: on('es_group_request'),
    es_group_invite: on('es_group_invite'),
    es_event_request: on('es_event_request'),
    es_event_wall: on('es_event_wall'),
    es_shorts: on('es_shorts'),
  };
}

export const shellContexts = [
  defineContext({
    name: 'JsonUserActivation',
    params: [p.text('code', { maxLength: 64 })],
    session: false,
    acting: null,
    async handler({ args, deps, req, reply }) {
      // The attempt is reserved before the code is looked up, so parallel guesses cannot pass the limit.
      const attempt = await reserveActivation(deps, req.ip);
      if (!attempt.ok) {
        // Whole seconds, rounded up: 1500 ms left gives 2, so a client that obeys the header does
        // not return too early.
        reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
        throw new HttpError(429, 'too many wrong activation codes: try again later');
      }
      const code = args.code.trim();
      // A code of blanks trims to '' and skips the lookup, ending in the same answer as an unknown
      // code.
      const memberId = code ? await redeemActivationCode(deps.db, code, deps.now()) : null;
      if (memberId === null) return { user_activation: false };
      // Reached only with a redeemed code; a wrong one returns above and leaves its reservation
      // standing.
      await attempt.succeeded();
      await recordSignIn(deps.db, memberId, deps.now(), req.headers['accept-language']);
      await bindSession(deps, req, reply, memberId);
      return { user_activation: memberId };
    },
  }),
  defineContext({
    name: 'JsonCheckSubscription',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      // The reply carries the words 'true' and 'false' as strings, not booleans.
      return { subscription: (await subscriptionActive(deps.db, args.userId, deps.now())) ? 'true' : 'false' };
    },
  }),
  defineContext({
    name: 'JsonEmailSettingsList',
    params: [p.int('userId')],
    async handler({ args, deps }) {
      return { email_settings_list: [{ email: emailSettings(await emailSettingsOff(deps.db, args.userId)) }] };
    },
  }),
  defineContext({
    name: 'JsonEmailSettingsUpdate',
    params: [p.int('userId'), p.int('settingId'), p.bool('enabled')],
    async handler({ args, deps }) {
      if (!EMAIL_SETTING_IDS.has(args.settingId)) throw badRequest(`unknown e-mail setting ${args.settingId}`);
      await storeEmailSetting(deps.db, args.userId, args.settingId, args.enabled);
      return { email_settings_update: 'ok' };
    },
  }),
];
