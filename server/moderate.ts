// Moderation from the command line, on the server's database (DATABASE_URL, else the one
// in DATA_DIR) and media (the running server may stay up). Every action is written to
// the moderation log with its time, its reason and who ran it.
//
//   npm run moderate                                   the photos and videos waiting for approval
//   npm run moderate -- approve [--site-only] <file id>... [--reason <text>]
//   npm run moderate -- refuse <file id>... [--reason <text>]
//   npm run moderate -- reports                        open abuse reports, with what they point at
//   npm run moderate -- hide <short|comment|feedback|photo|video> <id>... --reason <text>
//   npm run moderate -- dismiss <report id>... --reason <text>
//   npm run moderate -- suspend <member id>... --reason <text>
//   npm run moderate -- reinstate <member id>... --reason <text>
//   npm run moderate -- log [<count>]                  the latest actions
//
// A photo or video is named by its stored file id, as the lists show it; shorts,
// comments, feedback, reports and members by their number.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
import type { Deps } from './deps';
import { migrate } from './db';
import { databaseFromEnv, openDatabase } from './db/open';
import { configuredMediaStore } from './media/configured-store';
import { settingsFromEnv } from './settings';
import { dateText } from './protocol/format';
import { MEMBER_STATE } from './members/member-state';
import {
  HIDE_KINDS,
  dismissReports,
  filePath,
  finishHiding,
  hide,
  latestActions,
  logAction,
  openReports,
  reinstate,
  suspend,
  type HideKind,
  type Operator,
  type ReportTarget,
} from './moderation/repo';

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
    path: filePath(r),
  }));
}

export type Decision = 'approve' | 'approve-site' | 'refuse';

/** Applies a decision to files by stored id; the ids that name no photo or video. */
export async function decide(db: Db, op: Operator, decision: Decision, fileIds: string[]): Promise<string[]> {
  const set =
    decision === 'refuse'
      ? { status: 'refused', app_approved: 0 }
      : { status: 'approved', app_approved: decision === 'approve' ? 1 : 0 };
  const unknown: string[] = [];
  for (const id of fileIds) {
    const done = await db.transaction().execute(async (trx) => {
      const file = await trx.selectFrom('files').select(['member_id', 'kind']).where('file_id', '=', id).where('status', '!=', 'hidden').executeTakeFirst();
      if (!file) return false;
      await trx.updateTable('files').set(set).where('file_id', '=', id).execute();
      await logAction(trx, op, { action: decision, objectType: file.kind, objectId: id, memberId: file.member_id });
      return true;
    });
    if (!done) unknown.push(id);
  }
  return unknown;
}

const USAGE = [
  'usage: npm run moderate [-- <command>]',
  '  list                                  photos and videos waiting for approval (the default)',
  '  approve [--site-only] <file id>...    [--reason <text>]',
  '  refuse <file id>...                   [--reason <text>]',
  '  reports                               open abuse reports',
  `  hide <${HIDE_KINDS.join('|')}> <id>...  --reason <text>`,
  '  dismiss <report id>...                --reason <text>',
  '  suspend <member id>...                --reason <text>',
  '  reinstate <member id>...              --reason <text>',
  '  log [<count>]                         the latest actions',
].join('\n');

/** A text on one line, at most `max` characters. */
function excerpt(text: string, max = 80): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

const STATE_NAMES: Record<number, string> = {
  [MEMBER_STATE.waiting]: 'waiting for activation',
  [MEMBER_STATE.active]: 'active',
  [MEMBER_STATE.suspended]: 'suspended',
};

/** What a report points at, and the command that hides it. */
function describe(t: ReportTarget | null): { what: string; hint: string } {
  if (!t) return { what: 'something no longer there', hint: 'dismiss' };
  const who = `member ${t.memberId} (${t.nick})`;
  switch (t.kind) {
    case 'short':
      return { what: `short ${t.id} of ${who}: "${excerpt(t.text)}"`, hint: `hide short ${t.id}` };
    case 'comment':
      return { what: `comment ${t.id} of ${who} on file ${t.fileId}: "${excerpt(t.text)}"`, hint: `hide comment ${t.id}` };
    case 'photo':
    case 'video':
      return { what: `${t.kind} ${t.fileId} of ${who}, ${t.status}${t.title ? `, "${excerpt(t.title)}"` : ''}  ${t.path}`, hint: `hide ${t.kind} ${t.fileId}` };
    case 'member':
      return { what: `${who}, ${STATE_NAMES[t.state] ?? `state ${t.state}`}`, hint: `suspend ${t.memberId}` };
  }
}

/** The command line's options apart from its words: --reason <text> (or --reason=<text>), --site-only. */
function parseArgs(args: string[]): { words: string[]; reason: string | null; siteOnly: boolean } | null {
  const words: string[] = [];
  let reason: string | null = null;
  let siteOnly = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--site-only') siteOnly = true;
    else if (a === '--reason') {
      if (i + 1 >= args.length) return null;
      reason = args[++i];
    } else if (a.startsWith('--reason=')) reason = a.slice('--reason='.length);
    else if (a.startsWith('--')) return null;
    else words.push(a);
  }
  return { words, reason: reason === null ? null : reason.trim(), siteOnly };
}

const isId = (s: string) => /^\d{1,15}$/.test(s) && Number(s) > 0;

export interface ModerateOptions {
  /** Who runs the command; the operating system's user by default. */
  operator?: string;
  now?: () => number;
}

function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? '';
  }
}

/** Runs one command line; the exit code (0 done, 1 some ids named nothing, 2 a usage error). */
export async function moderate(
  deps: Pick<Deps, 'db' | 'media'>,
  args: string[],
  out: (line: string) => void,
  err: (line: string) => void,
  options: ModerateOptions = {},
): Promise<number> {
  const db = deps.db;
  const parsed = parseArgs(args);
  const usage = (why?: string) => {
    if (why) err(why);
    err(USAGE);
    return 2;
  };
  if (!parsed) return usage();
  const [command = 'list', ...rest] = parsed.words;
  const op = (): Operator => ({ name: options.operator ?? systemUser(), reason: parsed.reason ?? '', now: (options.now ?? Date.now)() });
  const needsReason = () => !parsed.reason;
  await finishHiding(deps);

  /** Reports the ids an action found nothing for. */
  const finish = (ids: readonly string[], unknown: readonly string[], done: (id: string) => string, missing: (id: string) => string) => {
    for (const id of ids.filter((i) => !unknown.includes(i))) out(done(id));
    for (const id of unknown) err(missing(id));
    return unknown.length ? 1 : 0;
  };

  switch (command) {
    case 'list': {
      if (rest.length) return usage();
      const files = await pendingFiles(db);
      if (!files.length) out('Nothing waits for approval.');
      for (const f of files) out(`${f.fileId}  ${f.kind.padEnd(5)}  ${f.created}  member ${f.memberId} (${f.nick})  ${f.title ? `"${f.title}"  ` : ''}${f.path}`);
      return 0;
    }
    case 'approve':
    case 'refuse': {
      if (!rest.length || (parsed.siteOnly && command === 'refuse')) return usage();
      const decision: Decision = command === 'refuse' ? 'refuse' : parsed.siteOnly ? 'approve-site' : 'approve';
      const unknown = await decide(db, op(), decision, rest);
      return finish(rest, unknown, (id) => `${command === 'refuse' ? 'refused' : 'approved'} ${id}`, (id) => `no photo or video ${id}`);
    }
    case 'reports': {
      if (rest.length) return usage();
      const reports = await openReports(db);
      if (!reports.length) out('No open reports.');
      for (const r of reports) {
        const { what, hint } = describe(r.target);
        out(`report ${r.id}  ${dateText(r.created_at)}  ${what}`);
        out(`  from member ${r.reporter_id} (${r.reporter_nick}): "${excerpt(r.message, 200)}"`);
        out(`  npm run moderate -- ${hint === 'dismiss' ? `dismiss ${r.id}` : hint} --reason "…"`);
      }
      return 0;
    }
    case 'hide': {
      const [kind, ...ids] = rest;
      if (!HIDE_KINDS.includes(kind as HideKind) || !ids.length) return usage();
      if (needsReason()) return usage('hide needs --reason');
      const unknown: string[] = [];
      for (const id of ids) if (!(await hide(deps, op(), kind as HideKind, id))) unknown.push(id);
      return finish(ids, unknown, (id) => `hid ${kind} ${id}`, (id) => `no ${kind} ${id} to hide`);
    }
    case 'dismiss': {
      if (!rest.length || !rest.every(isId)) return usage();
      if (needsReason()) return usage('dismiss needs --reason');
      const unknown = (await dismissReports(db, op(), rest.map(Number))).map(String);
      return finish(rest, unknown, (id) => `dismissed report ${id}`, (id) => `no open report ${id}`);
    }
    case 'suspend':
    case 'reinstate': {
      if (!rest.length || !rest.every(isId)) return usage();
      if (needsReason()) return usage(`${command} needs --reason`);
      let failed = 0;
      for (const id of rest) {
        const res = await (command === 'suspend' ? suspend : reinstate)(db, op(), Number(id));
        if (res === 'done') out(`${command === 'suspend' ? 'suspended' : 'reinstated'} member ${id}`);
        else failed++;
        if (res === 'unknown') err(`no member ${id}`);
        if (res === 'not-active') err(`member ${id} is not active: only active members are suspended`);
        if (res === 'not-suspended') err(`member ${id} is not suspended`);
      }
      return failed ? 1 : 0;
    }
    case 'log': {
      if (rest.length > 1 || (rest.length === 1 && !isId(rest[0]))) return usage();
      const rows = await latestActions(db, rest.length ? Number(rest[0]) : 20);
      if (!rows.length) out('No actions yet.');
      for (const r of rows) {
        out(`${dateText(r.at)}  ${r.action.padEnd(12)} ${r.object_type} ${r.object_id}${r.member_id !== null ? ` (member ${r.member_id})` : ''}  by ${r.operator || '?'}: ${r.reason || '-'}`);
      }
      return 0;
    }
    default:
      return usage();
  }
}

async function main() {
  const settings = settingsFromEnv();
  const db = openDatabase(databaseFromEnv(), settings.dataDir);
  try {
    await migrate(db);
    const media = configuredMediaStore(settings);
    process.exitCode = await moderate({ db, media }, process.argv.slice(2), console.log, console.error);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
