// Abuse reports: the popup asking for the message, then the report 500 ms later.
import type { AppContext } from '../app/context';
import { abuse } from '../services/abuse';

export const ABUSE_SEND_DELAY_MS = 500;

/** What a report names: a short ("shorts"), a photo or video ("file"), or a member ("user"). */
export interface AbuseObject {
  id: number | string;
  type: 'shorts' | 'file' | 'user';
}

export function createAbuseCtrl(ctx: AppContext) {
  const { platform, texts } = ctx;
  const t = texts.t;
  const service = abuse(ctx.site);

  /** Sends the report; on any reply the member is told it was sent, a failed request shows nothing. */
  async function abuseReport(objectId: number | string, objectType: string, senderId: number | string, message: string) {
    try {
      await service.report(senderId, objectId, objectType, message);
    } catch {
      return;
    }
    await platform.dialogs.alert({ title: t('segnalazione_abuso'), body: t('segnalazione_inviata') });
  }

  /**
   * Asks for the message and reports the object the caller names (the short of an options
   * menu, the photo or video shown, the member of a profile). Cancel or an empty message sends nothing.
   */
  async function reportAbuse(object: AbuseObject | null): Promise<void> {
    const prompt = platform.dialogs.prompt?.bind(platform.dialogs);
    if (!prompt) return;
    await Promise.all([platform.keyboard.setScroll(true), platform.keyboard.setAccessoryBarVisible(true)]).catch(() => undefined);
    let text: string | null;
    try {
      text = await prompt({ title: t('segnalazione_abuso'), body: t('messaggio'), cancelText: t('annulla'), okText: t('Invia') });
    } finally {
      await Promise.all([platform.keyboard.setScroll(false), platform.keyboard.setAccessoryBarVisible(false)]).catch(() => undefined);
    }
    if (!object || text == null || text.trim() === '') return;
    const message = text;
    await new Promise<void>((resolve) => setTimeout(resolve, ABUSE_SEND_DELAY_MS));
    await abuseReport(object.id, object.type, ctx.session.userId!, message);
  }

  return { reportAbuse, abuseReport };
}

export type AbuseCtrl = ReturnType<typeof createAbuseCtrl>;
