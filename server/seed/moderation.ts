import type { Deps } from '../deps';
import { DEMO_ID } from './random';

const HOUR = 3600_000;

// Open abuse reports for the moderators to work through, one of each kind the app
// sends (a short, a photo, a video, a comment, a member), one short reported twice.
// Their objects are read from what the earlier steps made, so they are the same on
// every machine; a kind the data lacks (videos without ffmpeg) is left out.

export async function seedModeration(deps: Deps): Promise<void> {
  const db = deps.db;
  const now = deps.now();
  const short = await db.selectFrom('shorts').select('id').where('member_id', '=', 10).orderBy('id').executeTakeFirst();
  const publicFile = (kind: 'photo' | 'video', member: number) =>
    db
      .selectFrom('files')
      .select('id')
      .where('member_id', '=', member)
      .where('kind', '=', kind)
      .where('status', '=', 'approved')
      .where('is_public', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
  const photo = await publicFile('photo', 20);
  const video = await publicFile('video', 43);
  const comment = await db
    .selectFrom('file_comments')
    .innerJoin('files', 'files.id', 'file_comments.file_id')
    .select('file_comments.id')
    .where('files.member_id', '=', DEMO_ID)
    .where('file_comments.member_id', '!=', DEMO_ID)
    .orderBy('file_comments.id')
    .executeTakeFirst();

  const reports: Array<[number, string, number | undefined, string]> = [
    [DEMO_ID, 'shorts', short?.id, 'Pubblicità di un locale a pagamento, non è un messaggio personale.'],
    [3, 'shorts', short?.id, 'Spam: lo scrive ogni giorno.'],
    [5, 'file', photo?.id, 'Questa foto non è sua, l’ho vista su un altro sito.'],
    [17, 'file', video?.id, 'Video con persone che non hanno dato il consenso.'],
    [DEMO_ID, 'comment', comment?.id, 'Commento offensivo sotto la nostra foto.'],
    [26, 'user', 30, 'Profilo falso: chiede soldi in privato.'],
  ];
  const rows = reports.flatMap(([reporter, type, id, message], i) =>
    id === undefined ? [] : [{ reporter_id: reporter, object_type: type, object_id: id, message, created_at: now - (reports.length - i) * 5 * HOUR }],
  );
  if (rows.length) await db.insertInto('abuse_reports').values(rows).execute();
}
