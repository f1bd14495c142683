// The photo slide of a profile window: its pages of photos, kept in the profile record
// so that the grid and the photo viewer show one list.
import { toRef } from 'vue';
import type { AppContext } from '../../app/context';
import { createPaging } from '../../app/paging';
import { createViewPorts } from '../../app/view-port';
import { userProfile } from '../../services/user-profile';
import type { FileEntry, ProfileRecord } from '../profile-store';

export const PHOTO_PAGE = 24;

const sameFile = (a: FileEntry, b: FileEntry) => a?.file?.fileId != null && String(a.file.fileId) === String(b?.file?.fileId);

export function createPhotoGridCtrl(ctx: AppContext, record: ProfileRecord, memberId: number) {
  const service = userProfile(ctx.site);
  // The grid's page: its scroll offset and the end of its load-more-at-end.
  const views = createViewPorts<'grid'>();
  const gridView = views.to('grid');
  /** Called with each refreshed entry after a vote (the viewer takes the voted one as its current photo). */
  const refreshed = new Set<(entry: FileEntry) => void>();

  const done = () => gridView.loadDone();
  const atTop = () => gridView.scrollOffset() <= 0;

  function fetchPage(page: number): Promise<FileEntry[]> {
    const userId = ctx.session.userId!;
    const call = ctx.root.mobileBrowser ? service.getPhotos(userId, memberId, page) : service.getPhotosApproved(userId, memberId, page);
    return call.then((reply) => (Array.isArray(reply?.files) ? (reply.files as FileEntry[]) : []));
  }

  const photos = createPaging({
    size: PHOTO_PAGE,
    page: toRef(record, 'userPhotosPage', 0),
    list: {
      get value() {
        return record.files ?? null;
      },
      set value(files: FileEntry[] | null) {
        record.files = files ?? undefined;
      },
    },
    more: toRef(record, 'showLoadMorePhotos', false),
    fetch: fetchPage,
    entries: (list) => list,
  });

  /**
   * Loads the record's page `userPhotosPage`. With `update` (the refresh after a vote) the
   * fetched photos replace their entries in place and nothing is added.
   */
  async function loadPhotos(update = false): Promise<void> {
    const page = record.userPhotosPage ?? 0;
    if (!update && page > 0 && atTop()) {
      // No page beyond the first while the grid stands at its very top.
      record.userPhotosPage = page - 1;
      done();
      return;
    }
    if (!update) {
      const got = await photos.load();
      if (got.status !== 'loaded' || got.page > 0) done();
      return;
    }
    let list: FileEntry[];
    try {
      list = await fetchPage(page);
    } catch {
      done();
      return;
    }
    const files = record.files ?? [];
    for (const entry of list) {
      const at = files.findIndex((f) => sameFile(f, entry));
      if (at >= 0) files.splice(at, 1, entry);
      refreshed.forEach((fn) => fn(entry));
    }
    record.showLoadMorePhotos = photos.isFull(list);
  }

  /** The next page. */
  function loadMorePhotos(): Promise<void> {
    record.userPhotosPage = (record.userPhotosPage ?? 0) + 1;
    return loadPhotos();
  }

  /** The end of the grid was reached. */
  function modalUserLoadMorePhotos(): Promise<void> {
    if (atTop() && (record.userPhotosPage ?? 0) === 0) {
      done();
      return Promise.resolve();
    }
    return loadMorePhotos();
  }

  return {
    record,
    memberId,
    loadPhotos,
    loadMorePhotos,
    modalUserLoadMorePhotos,
    attachView: views.attach,
    onRefreshed(fn: (entry: FileEntry) => void): () => void {
      refreshed.add(fn);
      return () => refreshed.delete(fn);
    },
  };
}

export type PhotoGridCtrl = ReturnType<typeof createPhotoGridCtrl>;
