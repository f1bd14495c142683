/*
 * Exercises the photo grid, the viewer with its votes and comments, the video player and the
 * comment footer against a fake context. `setup` builds a fresh context, a reactive profile
 * record, a grid and a media controller, and the tests then script replies on the fake transport
 * and read back requests, windows, dialogs and state. Grid and viewer work on the same record, so
 * a page loaded or refreshed through one is checked through the other. Replies have to be scripted
 * before the call that needs them, and `top` and `loadMoreDone` stand in for the grid's scroll
 * view.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestContext, type TestContext } from '../../test/fake-context';
import type { FileEntry, ProfileRecord } from '../profile-store';
import { autoExpand, KEYBOARD_HIDDEN } from './comment-footer';
import { createMediaCtrl, type FileRecord } from './media-ctrl';
import { createPhotoGridCtrl } from './photo-grid-ctrl';

const OWNER = 30;
/**
 * `extra` is spread last, so a test can override any default, such as `userRank` or
 * `commentsCount`.
 */
const photo = (id: string, extra: Partial<FileRecord> = {}): FileEntry => ({ file: { fileId: id, canVote: true, userRank: 0, commentsCount: 0, ...extra } });
/**
 * Ids follow the position in the whole list: `page(0, 30)` gives p0 to p29, so p25 is the entry at
 * index 25.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => photo(`p${from + i}`));

/**
 * `upi` identifies the comment's author; with 1012, the signed-in member's value in these tests,
 * the comment counts as an own one.
 */
const comment = (id: number, upi: number) =>
  `<file_comment><id>${id}</id><user_nick>n${id}</user_nick><user_image>/a.jpg</user_image><id_upi>${upi}</id_upi>` +
  `<comment>c${id}</comment><date>d</date><app_approved>true</app_approved><profile_value_id>4</profile_value_id></file_comment>`;
/**
 * Comments keep the order of `ids`. The tests pass them newest first, as the controller expects,
 * and the default author 77 is somebody else.
 */
const commentsXml = (ids: number[], upi = 77) => `<file_comments><comments>${ids.map((i) => comment(i, upi)).join('')}</comments></file_comments>`;

let tc: TestContext;
let record: ProfileRecord;
let top: number;
let loadMoreDone: number;

function setup() {
  tc = makeTestContext();
  record = reactive<ProfileRecord>({ user: { uid: OWNER }, userPhotosPage: 0, coverWidth: 390, wHeight: 800 });
  // A non-zero offset means the grid has been scrolled, which paging beyond the first page
  // requires. Tests set `top` to 0 to block it; the view reads the variable at call time, so a
  // later change takes effect.
  top = 100;
  loadMoreDone = 0;
  const grid = createPhotoGridCtrl(tc.ctx, record, OWNER);
  grid.attachView('grid', { scrollOffset: () => top, loadDone: () => void loadMoreDone++ });
  const media = createMediaCtrl(tc.ctx);
  return { grid, media };
}

/** Answers JsonUserPhotos pages from a list of all photos. */
function servePhotos(all: FileEntry[]) {
  // The third request field is the page number. With 30 photos, page 0 gives entries 0 to 23 and
  // page 1 the remaining 6; a page past the end gives an empty array. `all` is read at request
  // time, so a test may change an entry between two requests.
  tc.transport.on('JsonUserPhotos', (d) => {
    const p = Number(d.sp[2]);
    return { json: { files: all.slice(p * 24, p * 24 + 24) } };
  });
}

// Tap detection waits on a timer, so the clock is faked to let the tests step over that wait
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photo grid paging', () => {
  it('keeps load-more on after a full page of 24 and turns it off on an empty next page', async () => {
    const { grid } = setup();
    servePhotos(page(0, 24));
    await grid.loadPhotos();
    // 24 entries fill the page, so more may follow. The next request slices from 24 and gets
    // nothing, which turns load-more off, although the page number still moves to 1.
    expect([record.files!.length, record.showLoadMorePhotos]).toEqual([24, true]);
    await grid.modalUserLoadMorePhotos();
    expect([record.files!.length, record.showLoadMorePhotos, record.userPhotosPage, loadMoreDone]).toEqual([24, false, 1, 1]);
    // The device app asks for approved photos only, the owner named second.
    expect(tc.transport.all('JsonUserPhotos').map((r) => r.sp)).toEqual([
      ['12', '30', '0', 'X', 'X', 'T'],
      ['12', '30', '1', 'X', 'X', 'T'],
    ]);
  });

  it('loads nothing beyond the first page while the grid stands at its top', async () => {
    const { grid } = setup();
    // 30 photos mean a second page does exist, so the single request below is due to the scroll
    // position and not to a short list.
    servePhotos(page(0, 30));
    await grid.loadPhotos();
    top = 0;
    await grid.modalUserLoadMorePhotos();
    await grid.loadMorePhotos();
    expect(tc.transport.all('JsonUserPhotos')).toHaveLength(1);
    // Both blocked calls still report the gesture as done, hence 2, while the page number stays at
    // 0.
    expect([record.userPhotosPage, loadMoreDone]).toEqual([0, 2]);
  });

  it('asks for all photos in the browser build, and signals the end on a failed page', async () => {
    const { grid } = setup();
    tc.ctx.root.mobileBrowser = true;
    servePhotos(page(0, 24));
    await grid.loadPhotos();
    // Replaces the page handler from here on. The 24 photos already loaded have to survive the
    // failure, and the gesture still has to end.
    tc.transport.on('JsonUserPhotos', 'fail');
    await grid.loadMorePhotos();
    expect(tc.transport.last('JsonUserPhotos').sp[5]).toBe('F');
    expect([record.files!.length, loadMoreDone]).toEqual([24, 1]);
  });
});

describe('photo viewer', () => {
  // Loads the first page alone before opening, so with 30 photos the viewer starts with 24 slides
  // and 23 as its last index.
  async function openViewer(all: FileEntry[], at: string) {
    const s = setup();
    servePhotos(all);
    await s.grid.loadPhotos();
    await s.media.showPhoto(s.grid, { fileId: at });
    return s;
  }

  it('opens on the tapped photo and loads the next page at the last slide, shared with the grid', async () => {
    const { media } = await openViewer(page(0, 30), 'p3');
    expect(tc.windows.last().name).toBe('modal-photo');
    expect([media.state.currentPhotoIdx, media.state.currentPhotoId, media.state.barsShown]).toEqual([3, 'p3', true]);
    media.photoSlideHasChanged(23);
    // The slide change starts the load without returning it, so the pending promises have to run
    // before the record is checked.
    await flush();
    expect(record.files!.length).toBe(30);
    // Identity, not equality: a copied list would drift from the grid's as soon as one of them
    // loaded or refreshed a page.
    expect(media.photoList()).toBe(record.files);
    expect(media.state.photoViewed).toEqual(['p3', 'p23']);
  });

  it('reaching the last photo loads nothing while the grid stands at its top', async () => {
    const { media } = await openViewer(page(0, 30), 'p0');
    top = 0;
    media.photoSlideHasChanged(23);
    await flush();
    expect(tc.transport.all('JsonUserPhotos')).toHaveLength(1);
  });

  it('tells single taps (bars) from double taps (zoom)', async () => {
    const { media } = await openViewer(page(0, 3), 'p0');
    const s = media.state;
    // One tap cannot be told from the first half of a double tap at once. Its effect is therefore
    // checked after 300 ms, once the waiting time for a second tap has run out.
    media.showHidePHF();
    await vi.advanceTimersByTimeAsync(300);
    expect([s.barsShown, s.currentZoom]).toEqual([false, 1]);
    media.showHidePHF();
    await vi.advanceTimersByTimeAsync(300);
    expect([s.barsShown, s.currentZoom]).toEqual([true, 1]);
    // Double tap: zoom in, bars hidden, sliding off.
    media.showHidePHF();
    // No time passes between the two calls, so they count as one double tap.
    media.showHidePHF();
    await vi.advanceTimersByTimeAsync(300);
    expect([s.barsShown, s.currentZoom, s.sliding]).toEqual([false, 2, false]);
    // Single tap while zoomed keeps the bars hidden; a double tap zooms out and shows them.
    media.showHidePHF();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.barsShown).toBe(false);
    media.showHidePHF();
    media.showHidePHF();
    await vi.advanceTimersByTimeAsync(300);
    expect([s.barsShown, s.currentZoom, s.sliding]).toEqual([true, 1, true]);
    media.closeUserPhotoModal();
    // Closing from the unzoomed state must leave nothing behind for the next opening: viewed ids,
    // zoom, the tap flag and the link to the grid are all reset.
    expect([s.photoViewed, s.currentZoom, s.zoomInOutClicked, s.grid, tc.windows.last('modal-photo').handle.isClosed]).toEqual([[], 1, false, null, true]);
  });
});

describe('votes', () => {
  // The id in the reply tells the outcome: a positive one means the vote was stored, 0 that this
  // member had voted before.
  const voteReply = (id: number) => ({ xml: `<file_votes><file_vote><id>${id}</id><rank>9</rank></file_vote></file_votes>` });

  it('a cancelled confirmation leaves the votes window open and sends nothing', async () => {
    const { media } = setup();
    tc.dialogs.answerConfirm(false);
    await media.showPhotoVotes();
    await media.voteFile(9);
    // Votes run in half stars, so 9 out of 10 reads as 4.5 stars.
    expect(tc.dialogs.of('confirm')[0]).toMatchObject({ title: 'Conferma voto', body: 'Hai selezionato 4.5 stelle (voto 9/10). Confermi?', cancelText: 'Annulla' });
    expect(tc.windows.last('modal-video-votes').handle.isClosed).toBe(false);
    expect(tc.transport.all('FileVotes')).toHaveLength(0);
  });

  it('a photo of the second page: thanks, refreshes its page in place and shows its new stars', async () => {
    const all = page(0, 30);
    const { grid, media } = setup();
    servePhotos(all);
    await grid.loadPhotos();
    await grid.loadMorePhotos();
    await media.showPhoto(grid, { fileId: 'p25' });
    await media.showPhotoVotes();
    tc.transport.on('FileVotes', voteReply(41));
    // Changes the array the page handler slices from, so the refresh after the vote brings the new
    // rank. Index 25 lies on page 1, since 25 / 24 rounds down to 1.
    all[25] = photo('p25', { userRank: 9 });
    await media.voteFile(9);
    expect(tc.windows.last('modal-video-votes').handle.isClosed).toBe(true);
    expect(tc.transport.last('FileVotes').sp).toEqual(['Sadd', 'Sp25', '9', '1012']);
    expect(tc.dialogs.of('alert')).toEqual([expect.objectContaining({ title: 'Vota', body: 'Grazie per aver votato' })]);
    expect(tc.transport.last('JsonUserPhotos').sp[2]).toBe('1');
    const ids = record.files!.map((f) => f.file.fileId);
    // Thirty distinct ids show that the refreshed page replaced its old entries; appending it
    // would have given 36 entries with p24 to p29 twice.
    expect(new Set(ids).size).toBe(30);
    expect(ids).toHaveLength(30);
    expect(media.state.currentPhoto?.userRank).toBe(9);
  });

  it('a vote given already shows "Hai già votato" and refreshes nothing; a failure or an empty reply shows nothing', async () => {
    const { grid, media } = setup();
    servePhotos(page(0, 3));
    await grid.loadPhotos();
    await media.showPhoto(grid, { fileId: 'p1' });
    // Three votes get three scripted answers: already voted, failed, and a reply without a vote.
    // The single alert below must come from the first.
    tc.transport.once('FileVotes', voteReply(0));
    await media.voteFile(4);
    tc.transport.once('FileVotes', 'fail');
    await media.voteFile(4);
    tc.transport.once('FileVotes', { xml: '<file_votes></file_votes>' });
    await media.voteFile(4);
    expect(tc.dialogs.of('alert').map((a) => a.body)).toEqual(['Hai già votato']);
    // The one request is the grid's initial load, so no page was refreshed.
    expect(tc.transport.all('JsonUserPhotos')).toHaveLength(1);
  });
});

describe('comments', () => {
  async function openComments(reply: string) {
    const s = setup();
    servePhotos([photo('p0', { commentsCount: 3 })]);
    await s.grid.loadPhotos();
    await s.media.showPhoto(s.grid, { fileId: 'p0' });
    const view = { scrollTo: vi.fn(), loadDone: vi.fn() };
    // Attached before the window opens, so that the scroll made by the first load is recorded too.
    s.media.attachView('comments', view);
    // The first field names the action: list requests get the given page, while adding and
    // deleting get a plain ok.
    tc.transport.on('FileComments', (d) => (d.sp[0] === 'Slist' ? { xml: reply } : { xml: '<file_comments><result>ok</result></file_comments>' }));
    await s.media.showPhotoComments();
    return { ...s, view };
  }

  it('three comments: one page, no pull-down, oldest first, scrolled to the end', async () => {
    // Three comments fall short of the full page of five used in the next test, so no older ones
    // are offered. The reply comes newest first and is turned round for display.
    const { media, view } = await openComments(commentsXml([3, 2, 1]));
    expect(tc.windows.last().name).toBe('modal-video-comments');
    expect(tc.transport.all('FileComments').map((r) => r.sp)).toEqual([['Slist', 'Sp0', '0', '1012', '12']]);
    expect(media.state.showPrevComments).toBe(false);
    expect(media.state.comments.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(view.scrollTo.mock.calls).toEqual([['bottom']]);
    await media.showPreviousComments();
    expect(tc.transport.all('FileComments')).toHaveLength(1);
    // The pull-down has to be ended even though nothing was requested, or its indicator would
    // stay.
    expect(view.loadDone).toHaveBeenCalledTimes(1);
  });

  it('a full page keeps the pull-down; older comments come in above', async () => {
    const { media, view } = await openComments(commentsXml([10, 9, 8, 7, 6]));
    expect(media.state.showPrevComments).toBe(true);
    // The older page also arrives newest first: 5, 4 is reversed to 4, 5 and put in front of 6 to
    // 10.
    tc.transport.on('FileComments', { xml: commentsXml([5, 4]) });
    await media.showPreviousComments();
    expect(media.state.comments.map((c) => c.id)).toEqual(['4', '5', '6', '7', '8', '9', '10']);
    // Still the one scroll from opening: loading older comments must not throw the reader back to
    // the end.
    expect(view.scrollTo.mock.calls).toEqual([['bottom']]);
    expect(view.loadDone).toHaveBeenCalledTimes(1);
  });

  it('deleting an own comment asks first, fades its row and lowers the count in the viewer', async () => {
    const { media } = await openComments(commentsXml([2, 1], 1012));
    expect(media.isOwnComment(media.state.comments[0])).toBe(true);
    // Answers are used in order: the first deletion is cancelled, the second confirmed. After the
    // cancelled one, the opening list request is still the only one sent.
    tc.dialogs.answerConfirm(false, true);
    await media.deleteComment('1');
    expect(tc.transport.all('FileComments')).toHaveLength(1);
    await media.deleteComment('1');
    expect(tc.dialogs.of('confirm')[1]).toMatchObject({ title: 'Elimina commento', body: 'Sei sicuro di voler eliminare il commento?' });
    expect(tc.transport.last('FileComments').sp).toEqual(['Sdel', '1']);
    // The row stays in the list with a flag, which lets it fade, while the photo's count drops
    // from 3 to 2 right away.
    expect(media.state.comments.find((c) => c.id === '1')?.removed).toBe(true);
    expect(media.state.currentPhoto?.commentsCount).toBe(2);
  });

  it('sending clears the field, raises the count and reloads from the newest page', async () => {
    const { media } = await openComments(commentsXml([1]));
    media.state.commentText = 'Bella!';
    // Not awaited yet, so the next check proves that the field empties before the site has
    // answered.
    const sending = media.fileComment();
    expect(media.state.commentText).toBe('');
    await sending;
    const sent = tc.transport.all('FileComments').map((r) => r.sp);
    expect(sent[1]).toEqual(['Sadd', 'Sp0', 'SBella!', '1012']);
    expect(sent[2]).toEqual(['Slist', 'Sp0', '0', '1012', '12']);
    // The count starts from the photo's own 3, not from the single comment listed, and becomes 4.
    // The list still has one entry because the reload replaces it with the same scripted page.
    expect(media.state.currentPhoto?.commentsCount).toBe(4);
    expect(media.state.comments).toHaveLength(1);
  });

  it.each(['', ' \n '])('a comment of %j is not sent (the site refuses it) and stays in the field', async (text) => {
    const { media } = await openComments(commentsXml([]));
    media.state.commentText = text;
    await media.fileComment();
    // The one request is the list from opening. The text must remain exactly as typed, blanks and
    // line break included.
    expect(tc.transport.all('FileComments')).toHaveLength(1);
    expect(media.state.commentText).toBe(text);
  });

  it('a failed send puts the typed text back and changes nothing else', async () => {
    const { media } = await openComments(commentsXml([1]));
    // Set after opening, so the list has loaded and the failure hits the send.
    tc.transport.on('FileComments', 'fail');
    media.state.commentText = 'Ciao a tutti';
    await media.fileComment();
    expect(media.state.commentText).toBe('Ciao a tutti');
    expect(media.state.currentPhoto?.commentsCount).toBe(3);
    expect(media.state.comments).toHaveLength(1);
  });
});

describe('video player', () => {
  const videos = [photo('v1'), photo('v2')];

  it('without a subscription shows the alert instead of the player', async () => {
    const { media } = setup();
    // The subscription state is text, so 'false' has to be compared as a string; as a bare
    // condition it would count as true.
    tc.ctx.root.mySubscription = 'false';
    await media.showVideo(videos, OWNER, { fileId: 'v2' });
    expect(tc.dialogs.of('alert')[0]).toMatchObject({ title: 'Video', body: 'Rinnova il tuo abbonamento per visualizzare i video' });
    expect(tc.windows.opened).toHaveLength(0);
    expect(tc.transport.all('JsonUserFileView')).toHaveLength(0);
  });

  it('records a view, opens on the tapped video and makes each slide player once', async () => {
    const { media } = setup();
    tc.ctx.root.mySubscription = 'true';
    tc.transport.on('JsonUserFileView', { json: { file_view: 'ok' } });
    await media.showVideo(videos, OWNER, { fileId: 'v2' });
    expect(tc.transport.last('JsonUserFileView').sp).toEqual(['Sv2']);
    expect(tc.windows.last().name).toBe('modal-video');
    // `abusePhoto` is false while a video is open and goes back to true on closing, as the last
    // check shows.
    expect([media.state.currentVideoIdx, media.state.currentVideoId, media.state.abusePhoto]).toEqual([1, 'v2', false]);
    const first = media.state.players[1];
    media.videoSlideHasChanged(0);
    media.videoSlideHasChanged(1);
    // Coming back to a slide must find the very same player object; a second one for that slide
    // would fail this identity check.
    expect(media.state.players[1]).toBe(first);
    // Integer-like keys are listed in ascending order, so the result is 0, 1 although slide 1 was
    // shown first.
    expect(Object.keys(media.state.players)).toEqual(['0', '1']);
    media.closeUserVideoModal();
    expect([media.state.players, media.state.videos, media.state.abusePhoto]).toEqual([{}, [], true]);
  });

  it('a vote on a video replaces its record from the owner\'s first page', async () => {
    const { media } = setup();
    tc.ctx.root.mySubscription = 'true';
    // A copy, because the refreshed record is written into the list that was passed in, and
    // `videos` is shared with the other tests.
    const list = [...videos];
    await media.showVideo(list, OWNER, { fileId: 'v1' });
    tc.transport.on('FileVotes', { xml: '<file_votes><file_vote><id>5</id></file_vote></file_votes>' });
    tc.transport.on('JsonUserPhotos', { json: { files: [photo('v1', { userRank: 8 }), photo('v2')] } });
    await media.showVideoVotes();
    await media.voteFile(8);
    expect(tc.transport.last('JsonUserPhotos').sp).toEqual(['12', '30', '0', 'Sfiles']);
    // The new rank must show both in the caller's list and in the open player, with the list still
    // at two entries.
    expect([list[0].file.userRank, media.state.currentVideo?.userRank, list.length]).toEqual([8, 8, 2]);
  });
});

describe('comment footer', () => {
  it('grows with a text of more than one line and goes back to one line when the keyboard hides', () => {
    // 39 is the last height that still counts as one line, so both calls give null.
    expect([autoExpand(20), autoExpand(39)]).toEqual([null, null]);
    // The footer is the text area plus 10; the one-line sizes keep the same difference, 34 and 44.
    expect(autoExpand(60)).toEqual({ textArea: 60, footer: 70 });
    expect(KEYBOARD_HIDDEN).toEqual({ textArea: 34, footer: 44 });
  });
});
