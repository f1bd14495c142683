import path from 'node:path';
import { pushSettingsFromEnv, type PushSettings } from './notifications/push-settings';
import { mediaS3FromEnv, type MediaS3Settings } from './media/media-settings';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Every demo member's password. */
  demoPassword: string;
  /** Folder of the browser build served under /app/. */
  distDir: string;
  /** Origins allowed to make cross-site browser requests (the native web views). */
  appOrigins: string[];
  /** The push services pushes go to, and how long a push may wait (see push-settings.ts). */
  push: PushSettings;
  /** Contact address shown to new members. */
  contactEmail: string;
  /**
   * Which proxies may set X-Forwarded-For / -Proto (Fastify's trustProxy): false
   * unless the server runs behind one, or the client address could be forged.
   */
  trustProxy: boolean | string;
  /** Tile source for maps ({z}/{x}/{y}); empty means the neutral local one. */
  mapTiles: string;
  /** Largest image accepted, in pixels (width × height). */
  imageMaxPixels: number;
  /** How many images this process decodes at once; further uploads wait their turn. */
  imageDecodes: number;
  /** Bytes of media (photos, videos, attachments) each member may keep. */
  memberStorageBytes: number;
  /** A session unused for this many days has ended (SESSION_IDLE_DAYS). */
  sessionIdleDays: number;
  /** Key that signs the names of private media (MEDIA_KEY); empty, each start picks a random one. */
  mediaKey: string;
  /** The site's time zone (SITE_TIME_ZONE): what day an event falls on and the times replies show. */
  siteTimeZone: string;
  /** Mail server for outgoing e-mail (SMTP_URL, smtp:// or smtps://); null keeps mail delivery off. */
  smtpUrl: string | null;
  /** Sender address of outgoing e-mail (MAIL_FROM). */
  mailFrom: string;
  /** The site's public address, for links in e-mails (SITE_URL); unset, this server's own address. */
  siteUrl: string;
  /** What the log keeps (LOG_LEVEL): info, one line per request and never a body; debug adds a line as each request comes in. */
  logLevel: LogLevel;
  /** The S3-compatible bucket media live in (MEDIA_S3_*); null keeps them under DATA_DIR/media. */
  mediaS3: MediaS3Settings | null;
}

export const DEFAULT_DEMO_PASSWORD = 'velamore-demo';
export const DEFAULT_SESSION_IDLE_DAYS = 30;
/** The frame of a 50-megapixel phone camera (8192 × 6144). */
export const DEFAULT_IMAGE_MAX_PIXELS = 8192 * 6144;
export const DEFAULT_IMAGE_DECODES = 2;
export const DEFAULT_MEMBER_STORAGE_BYTES = 500 * 1024 * 1024;
export const DEFAULT_SITE_TIME_ZONE = 'Europe/Rome';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    distDir: path.resolve(env.DIST_DIR || './dist'),
    appOrigins: (env.APP_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    push: pushSettingsFromEnv(env),
    contactEmail: env.CONTACT_EMAIL || 'staff@velamore.example',
    mapTiles: env.MAP_TILES || '',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    imageMaxPixels: positiveInt(env, 'IMAGE_MAX_PIXELS', DEFAULT_IMAGE_MAX_PIXELS),
    imageDecodes: positiveInt(env, 'IMAGE_DECODES', DEFAULT_IMAGE_DECODES),
    memberStorageBytes: positiveInt(env, 'MEMBER_STORAGE_BYTES', DEFAULT_MEMBER_STORAGE_BYTES),
    sessionIdleDays: positiveInt(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS),
    mediaKey: env.MEDIA_KEY || '',
    siteTimeZone: timeZone(env.SITE_TIME_ZONE),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Velamore <no-reply@velamore.example>',
    siteUrl: (env.SITE_URL || `http://${env.HOST || '127.0.0.1'}:${port}`).replace(/\/+$/, ''),
    logLevel: logLevel(env.LOG_LEVEL),
    mediaS3: mediaS3FromEnv(env),
  };
}

/** SMTP_URL: empty for none, else an smtp:// or smtps:// address. */
function smtpUrl(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  if (!/^smtps?:\/\//i.test(v)) throw new Error('SMTP_URL must begin with smtp:// or smtps://');
  return v;
}

/** An IANA time zone name the runtime knows; the default when unset. */
function timeZone(value: string | undefined): string {
  const zone = (value ?? '').trim() || DEFAULT_SITE_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`SITE_TIME_ZONE must be a time zone name such as Europe/Rome, got ${value}`);
  }
  return zone;
}

/** A whole number above zero from the environment, or the default when unset. */
function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got ${raw}`);
  return n;
}

/** TRUST_PROXY: empty (none), "true" (any), or addresses / subnets separated by commas. */
function parseTrustProxy(value: string | undefined): boolean | string {
  const v = (value ?? '').trim();
  if (!v || v === 'false') return false;
  if (v === 'true') return true;
  return v;
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL: one of LOG_LEVELS; info when unset. */
function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${value}`);
  return v as LogLevel;
}
