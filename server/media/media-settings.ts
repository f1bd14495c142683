import { inspect } from 'node:util';

// Where media live: a local folder under DATA_DIR unless MEDIA_S3_BUCKET names a bucket
// of an S3-compatible store. The secret key is kept in a wrapper that prints as
// "[hidden]", so logging the settings never shows it.

/** A value that is never printed, stringified or inspected. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [inspect.custom](): string {
    return '[hidden]';
  }
}

export interface MediaS3Settings {
  /** The store's address (MEDIA_S3_ENDPOINT); null for the provider's default one of the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY; null leaves the provider's default credentials (environment, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: Secret } | null;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as local servers need. */
  pathStyle: boolean;
}

export const DEFAULT_MEDIA_S3_REGION = 'us-east-1';

const NAMES = ['MEDIA_S3_ENDPOINT', 'MEDIA_S3_BUCKET', 'MEDIA_S3_REGION', 'MEDIA_S3_ACCESS_KEY_ID', 'MEDIA_S3_SECRET_ACCESS_KEY', 'MEDIA_S3_PATH_STYLE'];
// Bucket names as S3 allows them (lower case, digits, dots and hyphens).
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The S3 settings of the environment; null when media stay in the local folder. */
export function mediaS3FromEnv(env: NodeJS.ProcessEnv): MediaS3Settings | null {
  const value = (name: string) => (env[name] ?? '').trim();
  const bucket = value('MEDIA_S3_BUCKET');
  if (!bucket) {
    const stray = NAMES.filter((n) => value(n) !== '');
    if (stray.length) throw new Error(`${stray.join(', ')} set without MEDIA_S3_BUCKET: name the bucket, or unset them to keep media in DATA_DIR`);
    return null;
  }
  if (!BUCKET.test(bucket)) throw new Error(`MEDIA_S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens), got ${bucket}`);
  const endpoint = value('MEDIA_S3_ENDPOINT') || null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
      throw new Error('MEDIA_S3_ENDPOINT must be an http:// or https:// address without credentials in it');
    }
  }
  const keyId = value('MEDIA_S3_ACCESS_KEY_ID');
  const secret = value('MEDIA_S3_SECRET_ACCESS_KEY');
  if (!keyId !== !secret) throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together: set both or neither');
  const pathStyle = value('MEDIA_S3_PATH_STYLE').toLowerCase();
  if (!['', 'true', 'false'].includes(pathStyle)) throw new Error(`MEDIA_S3_PATH_STYLE must be true or false, got ${pathStyle}`);
  return {
    endpoint: endpoint?.replace(/\/+$/, '') ?? null,
    bucket,
    region: value('MEDIA_S3_REGION') || DEFAULT_MEDIA_S3_REGION,
    credentials: keyId ? { accessKeyId: keyId, secretAccessKey: new Secret(secret) } : null,
    pathStyle: pathStyle === '' ? endpoint !== null : pathStyle === 'true',
  };
}
