import type { VideoListReply } from '../../contract';
import { sp, type Site } from './site';

/** 1 date, 2 votes, 3 views. */
export type VideoOrder = 1 | 2 | 3;

/** The video gallery (Video). */
export function videos(site: Site) {
  return {
    /** JsonVideoList: reply `video_list`, a page of 10 videos of authors of the profile type. */
    list(profileValueId: number, orderBy: VideoOrder, time: number, page: number): Promise<VideoListReply | null> {
      const sort = orderBy === 2 ? sp.text('v') : orderBy === 3 ? sp.text('c') : sp.none();
      return site.query('json', 'JsonVideoList', [sp.int(profileValueId), sort, sp.int(time), sp.int(page)]);
    },
  };
}
