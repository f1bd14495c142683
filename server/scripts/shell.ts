import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { defineScript, type ScriptInput } from '../protocol/script';
import { checkActingValue } from '../protocol/acting';
import { badRequest } from '../protocol/errors';
import { noteLanguage } from '../members/language';
import { registerUploadScripts } from './shell-upload';

const MAX_TOKEN = 512;
const MAX_INFO = 200;

interface Device {
  platform: 'android' | 'ios';
  token: string;
  deviceId: string;
  appVersion: string;
}

/** Stores the token for the member and device; a token belongs to one member and a device holds one token. */
async function registerToken(db: Db, now: number, member: number, d: Device): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The phone changed hands (or a logout never reached us): the old member gets no more pushes here.
    await trx.deleteFrom('device_tokens').where('token', '=', d.token).where('member_id', '!=', member).execute();
    if (d.deviceId) {
      await trx
        .deleteFrom('device_tokens')
        .where('member_id', '=', member)
        .where('platform', '=', d.platform)
        .where('device_id', '=', d.deviceId)
        .where('token', '!=', d.token)
        .execute();
    }
    await trx
      .insertInto('device_tokens')
      .values({
        member_id: member,
        platform: d.platform,
        device_id: d.deviceId,
        token: d.token,
        app_version: d.appVersion,
        badge: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['member_id', 'token']).doUpdateSet({ device_id: d.deviceId, app_version: d.appVersion }))
      .execute();
  });
}

function field(fields: Record<string, string>, name: string, max: number): string {
  const v = (fields[name] ?? '').trim();
  if (v.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return v;
}

/**
 * The device-token script of one platform: register (token and device
 * information), badge reset (`reset`=1) and remove (`rem`=1). The member in
 * `uid` must be the session's member. A remove without a session (it expired
 * on the phone) detaches the token only from the member it names, and only by
 * the token itself, which only that device knows; so logging out always works.
 */
function tokenScript(platform: Device['platform'], tokenField: string) {
  return async ({ fields, query, sessionMemberId, deps, req }: ScriptInput) => {
    const all = { ...query, ...fields };
    const token = field(all, tokenField, MAX_TOKEN);
    const device: Device = {
      platform,
      token,
      deviceId: field(all, 'uuid', MAX_INFO),
      appVersion: field(all, 'app_version', MAX_INFO),
    };
    const db = deps.db;
    if (all.rem === '1') {
      if (sessionMemberId === null) {
        const uid = /^\d{1,15}$/.test(all.uid ?? '') ? Number(all.uid) : null;
        if (uid === null) throw badRequest('uid must be an integer');
        if (token) await db.deleteFrom('device_tokens').where('member_id', '=', uid).where('token', '=', token).execute();
        return { [tokenField]: 'ok' };
      }
      await checkActingValue(deps, sessionMemberId, 'uid', all.uid, 'id');
      if (token) {
        await db.deleteFrom('device_tokens').where('member_id', '=', sessionMemberId).where('token', '=', token).execute();
      } else if (device.deviceId) {
        await db
          .deleteFrom('device_tokens')
          .where('member_id', '=', sessionMemberId)
          .where('platform', '=', platform)
          .where('device_id', '=', device.deviceId)
          .execute();
      }
      return { [tokenField]: 'ok' };
    }
    await checkActingValue(deps, sessionMemberId, 'uid', all.uid, 'id');
    if (!token) throw badRequest(`missing ${tokenField}`);
    // A badge reset also re-registers a token the server lost, so pushes keep coming.
    await registerToken(db, deps.now(), sessionMemberId!, device);
    // The device's language is the one its pushes are written in.
    await noteLanguage(db, sessionMemberId!, req.headers['accept-language']);
    if (all.reset === '1') {
      await db.updateTable('device_tokens').set({ badge: 0 }).where('member_id', '=', sessionMemberId!).where('token', '=', token).execute();
    }
    return { [tokenField]: 'ok' };
  };
}

export function registerShellScripts(app: FastifyInstance, deps: Deps): void {
  registerUploadScripts(app, deps);
  // Acting is checked inside: a remove must work without a session.
  defineScript(app, deps, {
    method: 'POST',
    path: '/ajax/gcmRegId.php',
    session: false,
    acting: null,
    handler: tokenScript('android', 'gcm'),
  });
  defineScript(app, deps, {
    method: 'POST',
    path: '/ajax/pushNotificationsDeviceToken.php',
    session: false,
    acting: null,
    handler: tokenScript('ios', 'pndt'),
  });
}
