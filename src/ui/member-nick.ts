const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Whether a member record names a deleted account: the site sends its nick empty. */
export const isDeletedMember = (nick: unknown): boolean => nick == null || String(nick).trim() === '';

/** A member's nick markup as the site sends it, or for a deleted account the text "member deleted" as markup. */
export function nickOrDeleted(nick: unknown, t: (key: string) => string): string {
  if (!isDeletedMember(nick)) return String(nick);
  return t('utente_eliminato').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
