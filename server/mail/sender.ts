import nodemailer from 'nodemailer';
import type { Deps } from '../deps';
import { repeatRounds } from '../rounds';

/** One e-mail as the transport sends it. */
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Delivers a mail; throws when the mail server did not take it. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  close?(): void;
}

export const MAX_MAIL_ATTEMPTS = 6;
const BATCH = 20;
/** A claimed row is left alone this long, so a second server instance does not send it too. */
const CLAIM_MS = 5 * 60_000;
/** Wait before the n-th retry: 1 min, 2 min, 4 min, ... */
const backoff = (attempts: number) => 60_000 * 2 ** Math.max(0, attempts - 1);

/** A transport over SMTP (smtp:// or smtps://, credentials in the address). */
export function smtpMailTransport(url: string, options: { timeoutMs?: number } = {}): MailTransport {
  const timeout = options.timeoutMs ?? 30_000;
  const u = new URL(url);
  const transporter = nodemailer.createTransport({
    host: u.hostname,
    port: u.port ? Number(u.port) : u.protocol === 'smtps:' ? 465 : 587,
    secure: u.protocol === 'smtps:',
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
  });
  return {
    async send(m) {
      await transporter.sendMail({ from: m.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
    },
    close: () => transporter.close(),
  };
}

/** Where the mail server is, without the credentials the address may carry. */
export function smtpServerName(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.hostname}${u.port ? ':' + u.port : ''}`;
}

/**
 * Delivers one batch of due outbox rows; returns how many were sent. Rows are claimed
 * first (their next attempt moved past the claim), so instances side by side share the work.
 */
export async function deliverPendingMail(deps: Deps, transport: MailTransport, log: (m: string) => void = () => {}): Promise<number> {
  const db = deps.db;
  const now = deps.now();
  const due = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(BATCH);
  const claimed = await db
    .updateTable('mail_outbox')
    .set((eb) => ({ next_attempt_at: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .returningAll()
    .execute();

  let sent = 0;
  for (const row of claimed) {
    try {
      await transport.send({ from: deps.settings.mailFrom, to: row.to_address, subject: row.subject, text: row.text_body, html: row.html_body });
    } catch (err) {
      const failed = row.attempts >= MAX_MAIL_ATTEMPTS;
      log(`mail ${row.id} not delivered (attempt ${row.attempts}${failed ? ', the last' : ''}): ${(err as Error).message}`);
      await db
        .updateTable('mail_outbox')
        .set(failed ? { status: 'failed' } : { next_attempt_at: deps.now() + backoff(row.attempts) })
        .where('id', '=', row.id)
        .execute();
      continue;
    }
    await db.updateTable('mail_outbox').set({ status: 'sent', sent_at: deps.now() }).where('id', '=', row.id).execute();
    sent++;
  }
  return sent;
}

/** Runs delivery every `intervalMs` until stopped; one round at a time. */
export function startMailSender(
  deps: Deps,
  transport: MailTransport,
  options: { intervalMs?: number; log?: (m: string) => void } = {},
): { stop(): void } {
  const log = options.log ?? (() => {});
  const rounds = repeatRounds(
    options.intervalMs ?? 5000,
    () => deliverPendingMail(deps, transport, log),
    (err) => log(`mail delivery failed: ${err.message}`),
  );
  return {
    stop() {
      rounds.stop();
      transport.close?.();
    },
  };
}

/** Starts the sender when SMTP_URL is set; returns null when mail delivery is off. */
export function startConfiguredMailSender(deps: Deps, log: (m: string) => void = console.log): { stop(): void } | null {
  const url = deps.settings.smtpUrl;
  if (!url) {
    log('No mail server (SMTP_URL): e-mails stay in the outbox, and new registrations print their activation code here.');
    return null;
  }
  log(`mail delivery on, through ${smtpServerName(url)}`);
  return startMailSender(deps, smtpMailTransport(url), { log });
}
