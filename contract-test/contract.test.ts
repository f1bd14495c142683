// The app's real services against the real site server, in process, on a freshly
// seeded community: every context the app calls is called here, through the app's own
// request building and reply decoding, and every JSON reply is held against the type
// the contract declares for it. A change on either side that the other does not follow
// fails here.

import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../server/test/app';
import { createSite, type Site, type XmlElement } from '../src/services/site';
import { abuse } from '../src/services/abuse';
import { eventInvites } from '../src/services/event-invites';
import { events } from '../src/services/events';
import { files } from '../src/services/files';
import { friends } from '../src/services/friends';
import { friendRequests } from '../src/services/friend-requests';
import { friendsMap } from '../src/services/friends-map';
import { geolocation } from '../src/services/geolocation';
import { lastMinute } from '../src/services/last-minute';
import { messages } from '../src/services/messages';
import { myFiles } from '../src/services/my-files';
import { videos } from '../src/services/videos';
import { modalUser } from '../src/services/modal-user';
import { notificationSettings } from '../src/services/notification-settings';
import { notifications } from '../src/services/notifications';
import { personallyMet } from '../src/services/personally-met';
import { search } from '../src/services/search';
import { shorts } from '../src/services/shorts';
import { registration } from '../src/services/registration';
import { signin } from '../src/services/signin';
import { subscription } from '../src/services/subscription';
import { userProfile } from '../src/services/user-profile';
import { accountDeletion } from '../src/services/account-deletion';
import { InjectTransport, type Exchange } from './inject-transport';
import { contextsCalled, serviceSources } from './app-contexts';
import { replyChecker, type ReplyChecker } from './replies';

/** The value at a path of keys and indexes, or a failure that names the path. */
function dig(value: unknown, ...keys: Array<string | number>): unknown {
  // Walks one key at a time. Since `in` also works on array indexes, an empty list fails just like
  // an absent key: for { users: [] } and the path users, 0, user, uid, the walk stops at index 0
  // and the error reads "reply has no users.0.user.uid". The message gives the whole path, not the
  // key that failed. A null at the end of the path is returned, while a null on the way throws.
  let v = value;
  for (const k of keys) {
    if (typeof v !== 'object' || v === null || !(k in v)) throw new Error(`reply has no ${keys.join('.')}`);
    v = (v as Record<string | number, unknown>)[k];
  }
  return v;
}

/**
 * Narrows what dig returns without converting it, so an id sent as the string "12" fails here
 * instead of reaching a later call. Sign-in relies on this too, because a refused login puts a
 * string where the member id would be.
 */
const asNumber = (v: unknown) => {
  if (typeof v !== 'number') throw new Error(`expected a number, got ${JSON.stringify(v)}`);
  return v;
};

/** What is wrong with the service calls of one step; empty when all fit. */
function faults(exchanges: readonly Exchange[], checker: ReplyChecker): string[] {
  const out: string[] = [];
  for (const e of exchanges) {
    // Exchanges without a context have no declared type to be held against, so they are passed
    // over whatever their status.
    if (!e.context) continue;
    // A failed reply is reported with the first 200 characters of its body and then left. Its body
    // may not be JSON, so parsing it could throw and hide the faults of the other exchanges.
    if (e.status !== 200) {
      out.push(`${e.context}: HTTP ${e.status} ${e.body.slice(0, 200)}`);
      continue;
    }
    // The whole content type is compared, so a value with a charset after it would count as not
    // JSON.
    const isJson = e.contentType === 'application/json';
    if (isJson) out.push(...checker.mismatches(e.context, JSON.parse(e.body)));
    else if (checker.declared.has(e.context)) out.push(`${e.context}: declared as JSON but answered ${e.contentType || 'without a type'}`);
  }
  return out;
}

/**
 * Filled in by beforeAll. The steps are declared before that runs, so they may read these only
 * inside their callbacks, not while describe is collecting them.
 */
let t: TestApp;
let tr: InjectTransport;
let site: Site;
let checker: ReplyChecker;

/**
 * Given to the seeding and used again for the sign-ins as demo and Nicola72, so both sides have to
 * share this one constant.
 */
const demoPassword = 'demo-pass';

beforeAll(async () => {
  t = await testApp({ settings: { demoPassword } });
  // The clock is passed as a function, so the transport can read the test app's current time
  // whenever it needs it instead of keeping the time of this line.
  tr = new InjectTransport(t.app, () => t.clock.now);
  // The one transport fills both transport arguments, so calls made through either are recorded in
  // the same exchanges list, which the steps and the last test read.
  site = createSite(tr, tr, { baseUrl: 'http://localhost' });
  checker = replyChecker();
}, 120_000);

afterAll(async () => {
  // If testApp failed in beforeAll, t is still undefined here. The optional call keeps a second
  // error from being added to the real one.
  await t?.close();
});

/** One step of the tour: its service calls must all be answered and fit the contract. */
function step(name: string, run: () => Promise<unknown>) {
  it(name, async () => {
    // The exchanges list grows over the whole run. Remembering its length lets the step judge its
    // own calls only: with 12 recorded before and 3 made by run, the slice holds entries 12 to 14.
    const from = tr.exchanges.length;
    await run();
    const made = tr.exchanges.slice(from);
    // Without this a step that calls nothing would pass, because faults returns an empty list for
    // no exchanges.
    expect(made.length, 'the step made no service call').toBeGreaterThan(0);
    // Comparing with an empty list makes a failure print all the faults of the step at once. It is
    // reached only if the step's own expectations held.
    expect(faults(made, checker)).toEqual([]);
  });
}

// Ids the steps find on the way.
const ids = { me: 0, upi: 0, fileId: '', messageId: 0, lastMinuteId: 0, shortId: 0 };
/**
 * The member most steps act on. It must differ from the signed-in one, and the seeding must give
 * it an approved photo, since the profile step takes the first one.
 */
const other = 2;

// The steps form one sequence and cannot run alone or in another order. They share the signed-in
// session and the ids found on the way, which stay 0 or empty until the step that sets them has
// run.
describe('the app and the site server, context by context', () => {
  step('activation and sign-in', async () => {
    const s = signin(site);
    expect(dig(await s.userActivation('VELA2026'), 'user_activation')).toEqual(expect.any(Number));
    // Two ids are kept for the same member: the login gives the one most calls take, and
    // getUserUpi gives the one that votes, comments and likes are signed with.
    ids.me = asNumber(dig(await s.userLogin('demo', demoPassword), 'user_login'));
    ids.upi = asNumber(await s.getUserUpi(ids.me));
  });

  step('profile, photos and feedback', async () => {
    const up = userProfile(site);
    expect(dig(await up.getInfo(ids.me), 'users', 0, 'user', 'uid')).toBe(ids.me);
    await up.getInfo(other);
    await up.getFeedbacksInfo(other);
    await up.getVideos(ids.me, ids.me, 0);
    await up.countPhotos(ids.me, other);
    await up.countPhotosApproved(ids.me, other);
    await up.getPhotos(ids.me, ids.me, 0);
    // The first approved photo of the other member becomes the target of the votes and comments
    // step. String() is needed because ids.fileId holds text.
    ids.fileId = String(dig(await up.getPhotosApproved(ids.me, other, 0), 'files', 0, 'file', 'fileId'));
    await up.showUserFeedback(other, 0);
    await up.canFeedback(ids.me, 5);
  });

  step('votes, comments and views of a photo', async () => {
    const up = userProfile(site);
    await up.actFileVotes(ids.fileId, 8, ids.upi);
    // The ampersand is there on purpose: it has a meaning of its own in form bodies and in XML, so
    // text with one exercises the escaping of the request.
    const comment = 'Bella & brava';
    await up.addFileComment(ids.fileId, comment, ids.upi);
    const list = await up.listFileComments(ids.fileId, 0, ids.upi, ids.me);
    const field = (c: XmlElement, tag: string) => c.children.find((x) => x.tag === tag)?.text;
    // The comment is found by its writer's id, not its text, because the site's reply to the write
    // is not used. Without a match commentId is undefined and the pattern check below fails before
    // anything is deleted.
    const mine = list.all('file_comment').find((c) => field(c, 'id_upi') === String(ids.upi));
    const commentId = mine && field(mine, 'id');
    expect(commentId, 'the new comment is listed with its id').toMatch(/^\d+$/);
    await up.deleteFileComment(Number(commentId));
    await files(site).fileView(ids.fileId);
  });

  step('the wall: list, like, likers, write', async () => {
    const sh = shorts(site);
    const wall = await sh.get(ids.me, 0, ids.me);
    const twits = dig(wall, 'twits') as Array<{ twit: { twitId: number; twitUserId: number; twitMyLike: boolean | null } }>;
    // Picks a short by someone else on which twitMyLike is null, so that the like below is a new
    // choice and removing it takes back what this step added.
    const theirs = twits.find((x) => x.twit.twitUserId !== ids.me && x.twit.twitMyLike === null);
    expect(theirs, 'a short of another member without a choice').toBeTruthy();
    ids.shortId = theirs!.twit.twitId;
    // The like calls answer with the text 'true', not a boolean, so toBe(true) would fail here.
    expect(await sh.shortLike(ids.shortId, 1, ids.upi)).toBe('true');
    await sh.showShortLikes(ids.shortId, 1, ids.me, 0);
    expect(await sh.shortRemoveLike(ids.shortId, 1, ids.upi)).toBe('true');
    // Written once with null and once with a member id as the second argument, to cover both forms
    // of the call.
    expect(dig(await sh.writeShort(ids.me, null, 'Ciao & a presto'), 'send_short')).toBe('ok');
    expect(dig(await sh.writeShort(ids.me, other, 'A te'), 'send_short')).toBe('ok');
  });

  step('the mailbox and conversations', async () => {
    const ms = messages(site);
    const box = await ms.getMessages(ids.me, 0, 'all');
    // The id of the first message in the mailbox is used for both detail calls and for the reply,
    // so the seeded mailbox must not be empty.
    ids.messageId = asNumber(dig(box, 'notifications', 0, 'notification', 'm_id'));
    await ms.getMessages(ids.me, 0, 'sent');
    await ms.getMessages(ids.me, 0, 'notRead');
    await ms.getMessageDetail(ids.me, ids.messageId, 0);
    await modalUser(site).getMessageDetail(ids.messageId);
    // The two ways of sending answer under different keys, send_message for a reply and send_msg
    // for a new message.
    expect(dig(await ms.sendMessage(ids.messageId, ids.me, 'Risposta', []), 'send_message')).toBe('ok');
    expect(dig(await ms.sendNewMessage(ids.me, 5, 'Ciao', 'Testo', []), 'send_msg')).toBe('ok');
  });

  step('another member: view, reply rate, interactions, wink, favourite, feedback', async () => {
    const mu = modalUser(site);
    await mu.viewProfile(ids.me, 5);
    await mu.getReplyRate(other);
    for (const kind of [1, 2, 3, 4]) await mu.getInteractions(ids.me, other, kind, 0, 0);
    await mu.sendWink(ids.me, 5);
    await mu.addToFavorites(ids.me, 5);
    await mu.sendFeedback(ids.me, 5, 'Coppia simpatica e puntuale, serata piacevole.', 1);
  });

  step('friendship and fans', async () => {
    const fr = friends(site);
    await fr.areFriends(ids.me, other);
    await fr.addFriend(ids.me, 5);
    // Only the type of the answer is held here; any text passes.
    expect(await fr.checkFan(ids.me, 8)).toEqual(expect.any(String));
    expect(await fr.addFan(ids.me, 8)).toEqual(expect.any(String));
  });

  step('notifications and their settings', async () => {
    const no = notifications(site);
    expect(await no.get(ids.me)).toBeTruthy();
    await no.list(ids.me, 0, true);
    const ns = notificationSettings(site);
    await ns.get(ids.me);
    await ns.set(ids.me, 4, true);
    await ns.email_get(ids.me);
    await ns.email_set(ids.me, 5, true);
    await eventInvites(site).count(ids.me);
  });

  step('personally met: counts, check, lists, requests', async () => {
    const pm = personallyMet(site);
    await pm.req_cnt(ids.me);
    await pm.check(ids.me, 5);
    await pm.list(ids.me, 0);
    await pm.add(ids.me, other);
    // The reply is searched as text, so an id is found at any depth and under any of the four key
    // names. The quotes in the pattern keep "uid":7 from matching as id.
    const requests = JSON.stringify(await pm.req_list(ids.me, 0));
    const requestIds = [...requests.matchAll(/"(?:uc_id|request_id|contact_id|id)":(\d+)/g)].map((m) => Number(m[1]));
    expect(requestIds.length, `requests waiting in ${requests.slice(0, 200)}`).toBeGreaterThan(0);
    // Confirms the first request and removes the last. With a single request waiting, both calls
    // would get the same id.
    await pm.req_conf(requestIds[0]);
    await pm.req_rem(requestIds.at(-1)!);
  });

  step('last minute, position, subscription', async () => {
    const lm = lastMinute(site);
    await lm.getLastMinute(ids.me, null, ids.me);
    let found: RegExpExecArray | null = null;
    // Which member has a meeting depends on the seeding, so members 2 to 20 are asked in turn
    // until a reply contains an lm_id. The box, latitude 35 to 48 and longitude 6 to 19, takes in
    // all of Italy. If none is found, the check after the loop fails with a clear message.
    for (let member = 2; member <= 20 && !found; member++) {
      const theirs = await lm.getLastMinute(ids.me, { sqr_lat1: 35, sqr_lat2: 48, sqr_lng1: 6, sqr_lng2: 19 }, member);
      found = /"lm_id":(\d+)/.exec(JSON.stringify(theirs));
    }
    expect(found, "another member's last-minute meeting").toBeTruthy();
    await modalUser(site).sendLastMinuteRequest(ids.me, Number(found![1]), 'Ciao, ci sono');
    await geolocation(site).getGeolocationStatus(ids.me);
    await subscription(site).check(ids.me);
  });

  step('reports and the blacklist', async () => {
    await abuse(site).report(ids.me, other, 'user', 'Profilo falso');
    // No other step names member 60, so blacklisting it does not touch the members the later steps
    // call on.
    await modalUser(site).addToBlacklist(ids.me, 60);
  });

  step('own photos and videos: uploads, the folder lists, an edit, a deletion, and the video gallery', async () => {
    const mf = myFiles(site);
    // A real 8 by 8 pixel JPEG, so the uploads carry bytes that an image decoder accepts.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    await mf.uploadFile(ids.me, { path: '/DCIM/IMG_0001.jpg', blob: new Blob([jpeg], { type: 'image/jpeg' }), type: 'image/jpeg' }, true);
    expect(await mf.uploadFileBrowser(ids.me, new Blob([jpeg], { type: 'image/jpeg' }), 'my photo (1).jpg')).toBe(true);
    const photos = (await mf.getFileList(ids.me, 'images', 0))!.my_files;
    // Counts on the two uploads standing first in the list. The first is then edited and the
    // second deleted, so neither call disturbs the other's record.
    expect(photos.slice(0, 2).map((f) => f.auth)).toEqual(['f', 'f']);
    const updated = await mf.updateFile({ ...photos[0], name: 'Nuovo nome', pub: 'f' });
    expect(dig(updated, 'user_file_update', 'name')).toBe('Nuovo nome');
    expect(dig(await mf.deleteFile(photos[1].id, 'images'), 'user_file_delete')).toBe('ok');
    await mf.getFileList(ids.me, 'files', 0);
    const v = videos(site);
    // The exact length ties this to the seeded gallery, as do the 20 participants and 10
    // invitations expected further down.
    expect((await v.list(6, 1, 1, 0))!.video_list).toHaveLength(10);
    await v.list(6, 2, 6, 0);
    await v.list(6, 3, 3, 1);
  });

  step('places, member search, and the friends tab with its answers', async () => {
    const se = search(site);
    // Each list is asked for with the ids found in the one before: country 24, region 3, zone 15,
    // city 15146. The search criteria below and the registration use the same chain.
    expect(await se.getRegions(24)).toContainEqual({ val: 3, name: 'Lombardia' });
    expect(await se.getZones(24, 3)).toContainEqual({ val: 15, name: 'Milano' });
    expect(await se.getCities(24, 3, 15)).toContainEqual({ val: 15146, name: 'Milano' });
    await se.searchFriends(ids.me, 'a', 0);
    await se.searchUsers('a', 0);
    const criteria = { profileValueId: 4, age1From: 20, age1To: 50, age2From: 20, age2To: 50, countryId: 24, regionId: 3, zoneId: 15, cityId: 15146 };
    expect(dig(await se.getUsers(ids.me, criteria, 0, 0), 'users', 0, 'user', 'uid')).toEqual(expect.any(Number));
    const fr = friendRequests(site);
    // Requests and suggestions come in the same envelope but carry their ids under different keys,
    // i_id and s_id.
    const request = asNumber(dig(await fr.getRequests(ids.me, 0), 'notifications', 0, 'notification', 'i_id'));
    const suggestion = asNumber(dig(await fr.getSuggestions(ids.me, 0), 'notifications', 0, 'notification', 's_id'));
    await fr.friendRequestAction(ids.me, request, 3);
    await fr.friendSuggestionAction(ids.me, suggestion, 2);
  });

  step('position sharing, its visibility, the friends map and the last-minute list', async () => {
    const geo = geolocation(site);
    await geo.setPositionStatus(ids.me, 0, '', false, true);
    await geo.setPosition(ids.me, 45.4642, 9.19, 0, false);
    // Here the first latitude is the larger one (45.73 and 45.19), while the last-minute step
    // gives the smaller first (35 and 48), so both orders of the corners are sent. The position
    // set above, 45.4642 and 9.19, lies inside this box.
    const milan = { sqr_lat1: 45.73, sqr_lat2: 45.19, sqr_lng1: 9.57, sqr_lng2: 8.81 };
    await friendsMap(site).getFriends(ids.me, milan, 0, false);
    await friendsMap(site).getFriends(ids.me, milan, 4, true);
    await lastMinute(site).getLastMinuteList(ids.me, milan, 0);
    await geo.setPosition(ids.me, null, null, 0, true);
    // Reads the status back after the position was sent again as null with the last flag true.
    // Only these two fields are compared; others may be present.
    expect((await geo.getGeolocationStatus(ids.me))?.user_geolocation).toMatchObject({ hidden: true, personally_met: true });
  });

  step("the day's events near Milan, an event's window with a decision, its participants and wall, and the invitations", async () => {
    const ev = events(site);
    const milan = { sqr_lat1: 45.91, sqr_lat2: 45.01, sqr_lng1: 9.83, sqr_lng2: 8.55 };
    // The day asked for comes from the test app's clock, not the machine's, so the result does not
    // depend on when the tests run.
    const today = (await ev.getEvents(milan, t.clock.now))!.event_geolocations.map((e) => e.event_gl);
    const first = today.find((e) => e.name === 'Aperitivo in terrazza');
    expect(first, 'the seeded event of today').toBeTruthy();
    expect(dig(await ev.getEventDetails(first!.eid), 'event_details', 'e_group_founder_id')).toEqual(expect.any(Number));
    await ev.countJoinUsers(first!.eid, ids.me, 0);
    expect((await ev.listJoinUsers(first!.eid, 0, 1, 0, ids.me)).all('join_user')).toHaveLength(20);
    // The first page is asked for with 'X', the next with the ew_id of the last entry received. An
    // empty first page would make the next line throw.
    const wall = (await ev.listWall(first!.eid, ids.me, 'X'))!.event_wall_list;
    await ev.listWall(first!.eid, ids.me, wall.at(-1)!.event.ew_id);
    expect(dig(await ev.sendWallMessage(ids.me, first!.eid, 'Ci vediamo stasera!'), 'event_wall_write', 0, 'event', 'ew_text')).toBe('Ci vediamo stasera!');
    expect(dig(await ev.eventJoinRequest(ids.me, first!.eid), 'event_join_ext')).toBe('join_ok');
    expect(dig(await ev.eventJoin(ids.me, first!.eid, 1), 'event_join')).toBe('ok');
    const inv = eventInvites(site);
    const invites = (await inv.list(ids.me, 0))!.event_invites;
    expect(invites).toHaveLength(10);
    // Answering takes the invitation's event_id, while deleting takes its eid. With the 10 entries
    // checked above, the second and the last are different invitations.
    expect(dig(await inv.eventJoin(ids.me, invites[1].event_id, 2), 'event_join')).toBe('ok');
    expect(dig(await inv.deleteInvite(invites.at(-1)!.eid), 'event_invite_delete')).toBe('ok');
  });

  step('logout ends the session on the site', async () => {
    expect(dig(await signin(site).userLogout(), 'user_logout')).toBe('ok');
    // Any rejection will do. The refused call must have been recorded as the last exchange,
    // because the line that follows drops exactly one entry; the logout has to remain, or the step
    // would count as having made no call.
    await expect(notifications(site).get(ids.me)).rejects.toBeDefined();
    // The refused call after logout is what this step shows, not a fault of the step.
    tr.exchanges.pop();
  });

  step('registration: the nick and e-mail checks, the registration, its code and the first sign-in', async () => {
    const s = signin(site);
    const r = registration(site);
    expect(await r.checkUserNick('Nuova Coppia')).toEqual({ check_user_nick: true });
    // The seeded nick is demo, so this shows that capitals and surrounding spaces do not make a
    // nick count as free.
    expect(await r.checkUserNick(' DEMO ')).toEqual({ check_user_nick: false });
    expect(await r.checkUserEmail('nuova.coppia@example.org')).toEqual({ check_user_email: true });
    // Months count from 0 in the Date constructor, so birth1 is 20 February 1990 and birth2 is 5
    // October 1987, both in local time.
    const request = {
      nick: 'Nuova Coppia',
      email: 'nuova.coppia@example.org',
      password: 'una password & lunga',
      optin: false,
      profileValueId: 6,
      birth1: new Date(1990, 1, 20).getTime(),
      birth2: new Date(1987, 9, 5).getTime(),
      likes: { 4: false, 5: true, 6: true, 7: false, 9: false, 42: false, 50: false },
      prefs: [false, true, false, true, false, false] as [boolean, boolean, boolean, boolean, boolean, boolean],
      description: 'Siamo una coppia curiosa di Milano: ci piacciono le serate tranquille, la buona cucina e le persone sincere.',
      countryId: 24,
      regionId: 3,
      zoneId: 15,
      cityId: 15146,
      location: 'Porta Romana',
      inviteCode: '',
      fromApp: false,
    };
    // Only the nick differs from the request that succeeds on the next line, so the refusal can
    // come from nothing else in the data.
    expect(await r.doUserRegistration({ ...request, nick: 'Bad.Nick' })).toEqual({ user_registration: false, reason: 'nick_invalid' });
    expect(await r.doUserRegistration(request)).toEqual({ user_registration: true });
    // The registration reply holds no code, so it is read straight from the database through the
    // new member's nick.
    const code = await t.deps.db
      .selectFrom('activation_codes')
      .innerJoin('members', 'members.id', 'activation_codes.member_id')
      .select('activation_codes.code')
      .where('members.nick', '=', 'Nuova Coppia')
      .executeTakeFirstOrThrow();
    const id = asNumber(dig(await s.userActivation(code.code), 'user_activation'));
    // Signing in with the nick in small letters must give the same id as the activation, which
    // ties the code, the account and the login together.
    expect(dig(await s.userLogin('nuova coppia', request.password), 'user_login')).toBe(id);
  });

  // Last, on a member of its own: the deleted account is gone for every later call.
  step('account deletion: a wrong password keeps the account, the right one deletes it and ends the session', async () => {
    const s = signin(site);
    const member = asNumber(dig(await s.userLogin('Nicola72', demoPassword), 'user_login'));
    const ad = accountDeletion(site);
    // The order matters: the wrong password has to be tried while the account exists, and the
    // deletion that follows shows that it was kept. The refusals here are ordinary replies with an
    // error text, so they must still come with status 200 to pass the step.
    expect(await ad.deleteAccount(member, 'not the password')).toEqual({ account_delete: 'error_password' });
    expect(await ad.deleteAccount(member, demoPassword)).toEqual({ account_delete: 'ok' });
    // The same nick and password signed in at the start of this step, so the refusal now comes
    // from the deletion.
    expect(await s.userLogin('Nicola72', demoPassword)).toEqual({ user_login: 'error_login' });
  });

  // A plain test, not a step, as it makes no service call. It needs all the steps above to have
  // run, because it reads the contexts they recorded.
  it('covers every context the app calls', () => {
    const called = contextsCalled(serviceSources(path.resolve(import.meta.dirname, '../src/services')));
    // Checked in one direction only: a context found in the services' source but not called above
    // is listed, while one called above and not found in the source is not.
    const missing = [...called].filter((c) => !tr.contexts().has(c)).sort();
    expect(missing).toEqual([]);
  });
});
