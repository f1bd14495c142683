// Moderation of uploaded photos and videos from the command line, on the database of
// DATA_DIR (the running server may stay up):
//
//   npm run moderate                       lists the files waiting for approval
//   npm run moderate -- approve <id>...    approves them for the site and the app
//   npm run moderate -- approve --site-only <id>...   for the site only
//   npm run moderate -- refuse <id>...     refuses them
//
// A file is named by its stored id, as the list shows it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
import { openDb, migrate } from './db';
import { settingsFromEnv } from './settings';
import { dateText } from './protocol/format';

export interface PendingFile {
  fileId: string;
  kind: string;
  memberId: number;
  nick: string;
  title: string;
  created: string;
  /** Where the picture or the video is served. */
  path: string;
}

/** The photos and videos waiting for approval, oldest first. */
export async function pendingFiles(db: Db): Promise<PendingFile[]> {
  const rows = await db
    .selectFrom('files')
    .innerJoin('members', 'members.id', 'files.member_id')
    .select(['files.file_id', 'files.kind', 'files.member_id', 'files.title', 'files.created_at', 'members.nick'])
    .where('files.status', '=', 'pending')
    .orderBy('files.created_at')
    .orderBy('files.id')
    .execute();
  return rows.map((r) => ({
    fileId: r.file_id,
    kind: r.kind,
    memberId: r.member_id,
    nick: r.nick,
    title: r.title,
    created: dateText(r.created_at),
    path: `/tarvo1/users/${r.member_id}/${r.kind === 'video' ? 'files' : 'images'}/${r.file_id}.${r.kind === 'video' ? 'mp4' : 'jpg'}`,
  }));
}

export type Decision = 'approve' | 'approve-site' | 'refuse';

/** Applies a decision to files by stored id; the ids that name no photo or video. */
export async function decide(db: Db, decision: Decision, fileIds: string[]): Promise<string[]> {
  const set =
    decision === 'refuse'
      ? { status: 'refused', app_approved: 0 }
      : { status: 'approved', app_approved: decision === 'approve' ? 1 : 0 };
  const unknown: string[] = [];
  for (const id of fileIds) {
    const res = await db.updateTable('files').set(set).where('file_id', '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) unknown.push(id);
  }
  return unknown;
}

const USAGE = 'usage: npm run moderate [-- list | approve [--site-only] <file id>... | refuse <file id>...]';

/** Runs one command line; the exit code. */
export async function moderate(db: Db, args: string[], out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const [command = 'list', ...rest] = args;
  if (command === 'list') {
    const files = await pendingFiles(db);
    if (!files.length) out('Nothing waits for approval.');
    for (const f of files) out(`${f.fileId}  ${f.kind.padEnd(5)}  ${f.created}  member ${f.memberId} (${f.nick})  ${f.title ? `"${f.title}"  ` : ''}${f.path}`);
    return 0;
  }
  if (command !== 'approve' && command !== 'refuse') {
    err(USAGE);
    return 2;
  }
  const siteOnly = rest.includes('--site-only');
  const ids = rest.filter((a) => a !== '--site-only');
  if (!ids.length || (siteOnly && command === 'refuse')) {
    err(USAGE);
    return 2;
  }
  const decision: Decision = command === 'refuse' ? 'refuse' : siteOnly ? 'approve-site' : 'approve';
  const unknown = await decide(db, decision, ids);
  for (const id of ids.filter((i) => !unknown.includes(i))) out(`${command === 'refuse' ? 'refused' : 'approved'} ${id}`);
  for (const id of unknown) err(`no photo or video ${id}`);
  return unknown.length ? 1 : 0;
}

async function main() {
  const settings = settingsFromEnv();
  const { db } = openDb(path.join(settings.dataDir, 'velamore.sqlite'));
  try {
    await migrate(db);
    process.exitCode = await moderate(db, process.argv.slice(2), console.log, console.error);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
