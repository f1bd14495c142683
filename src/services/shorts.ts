import { sp, type Site, type XmlDoc } from './site';

/** T for a like (1), F for a dislike (0). */
const likeFlag = (like: number) => sp.bool(like === 1);

/** The home wall's shorts and their likes (Shorts). */
export function shorts(site: Site) {
  return {
    /** JsonTwitsHome: reply `twits`, each element holding a short under `twit`; 0 names the member's own wall. */
    get(userId: number | string, page: number, selectedId: number | string) {
      const selected = Number(selectedId) === Number(userId) ? 0 : selectedId;
      return site.query('json', 'JsonTwitsHome', [sp.int(userId), sp.int(page), sp.int(selected)]);
    },

    /** TwitsLike add: the text of the `result` element, "true" on success. */
    async shortLike(shortId: number | string, like: number, userUpiId: number | string): Promise<string | null> {
      const doc: XmlDoc = await site.query('xml', 'TwitsLike', [sp.text('add'), sp.int(shortId), likeFlag(like), sp.int(userUpiId)]);
      return doc.text('result');
    },

    /** TwitsLike del: the text of the `result` element, "true" on success. */
    async shortRemoveLike(shortId: number | string, like: number, userUpiId: number | string): Promise<string | null> {
      const doc: XmlDoc = await site.query('xml', 'TwitsLike', [sp.text('del'), sp.int(shortId), likeFlag(like), sp.int(userUpiId)]);
      return doc.text('result');
    },

    /** TwitsLike list: one page of members who liked (1) or disliked (0) the short, as the XML document. */
    showShortLikes(shortId: number | string, like: number, userId: number | string, page: number): Promise<XmlDoc> {
      return site.query('xml', 'TwitsLike', [sp.text('list'), sp.int(shortId), likeFlag(like), sp.int(userId), sp.int(page)]);
    },

    /** JsonSendShort (body form): reply `send_short` "ok" on success. X as recipient sends to nobody. */
    writeShort(userId: number | string, recipient: number | string | null, text: string) {
      return site.body('json', 'JsonSendShort', [sp.int(userId), recipient == null ? sp.none() : sp.int(recipient), sp.text(text)]);
    },
  };
}
