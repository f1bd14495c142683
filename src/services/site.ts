// The site protocol in one place: every request form, reply decoding, uploads,
// media paths and numeric character references. Services call these; nothing
// here caches, retries or cancels.

import type { JsonReplies } from '../../contract';
import type { HttpRequest, LocalFile, Transport, UploadRequest, Uploader } from '../platform/ports';
import { encodePairs, encodeRecord, percentEncode, servicePairs, type FormRecord, type Sp } from './encoding';
import { XmlDoc } from './xml';

export { sp, percentEncode, encodePairs, encodeRecord, shortestDecimal, type Sp, type FormRecord } from './encoding';
export { XmlDoc, within, type XmlElement } from './xml';

export const SERVICE_PATH = '/tarvo1/tarvo1';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
/** Reason a failed call rejects with, unless its operation names another. */
export const ERROR_CALL = 'error call';

export type ReplyKind = 'json' | 'xml' | 'markup' | 'text';
export type ServiceKind = 'json' | 'xml';

/** JSON replies are decoded values; the others are handed over as text (XML wrapped for reading by tag). */
export type Reply<K extends ReplyKind> = K extends 'json' ? unknown : K extends 'xml' ? XmlDoc : string;

/**
 * The decoded reply of a service call: a JSON context's reply type from the contract
 * (null when the body was empty or not JSON), or the XML document.
 */
export type ServiceReply<K extends ServiceKind, C extends string> = K extends 'json'
  ? C extends keyof JsonReplies
    ? JsonReplies[C] | null
    : unknown
  : XmlDoc;

export type Pairs = ReadonlyArray<readonly [string, string | number | boolean]>;
/** A form body: ready text (already encoded), a record, or pairs. */
export type FormBody = string | FormRecord | Pairs;

export interface CallOptions {
  /** Rejection reason instead of "error call". */
  reason?: string;
  /** Rejection reasons by the status of an error answer, where it differs from `reason`. */
  statusReasons?: Readonly<Record<number, string>>;
  /** Adds `_` with the current time in ms so no cache on the way answers. */
  noCache?: boolean;
}

export type UploadOptions = CallOptions;

export interface SiteConfig {
  /** Scheme and host of the site server; empty means the origin the app was loaded from. */
  baseUrl: string;
  now?: () => number;
  log?: (text: string, obj?: unknown) => void;
}

export interface UploadProgress {
  sent: number;
  total: number | null;
  /** sent / total, or null while the total is unknown. */
  fraction: number | null;
}

/** Last segment of a local file's path: the upload's file name. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const seg = clean.split('/').filter(Boolean);
  return seg.length ? seg[seg.length - 1] : clean;
}

/** Decodes every decimal numeric character reference of one to seven digits. */
export function convertDecNCR2Char(text: string): string {
  return text.replace(/&#(\d{1,7});/g, (_whole, digits: string) => dec2char(Number(digits)));
}

/** The character of a code point; out of range gives the error text with the code point in hexadecimal. */
export function dec2char(n: number): string {
  if (n <= 0xffff) return String.fromCharCode(n);
  if (n <= 0x10ffff) {
    const v = n - 0x10000;
    return String.fromCharCode(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
  }
  return 'dec2char error: Code point out of range: ' + n.toString(16).toUpperCase();
}

/** A header carries printable ASCII only; other names travel percent-encoded. */
function headerValue(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : percentEncode(text);
}

function bodyText(body: FormBody): string {
  if (typeof body === 'string') return body;
  if (Array.isArray(body)) return encodePairs(body as Pairs);
  return encodeRecord(body as FormRecord);
}

export function createSite(transport: Transport, uploader: Uploader, config: SiteConfig) {
  const now = config.now ?? (() => Date.now());
  const base = config.baseUrl.replace(/\/+$/, '');

  /** Absolute URL of a site path (request paths and media paths beginning with "/"). */
  const url = (path: string): string => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    return base + (path.startsWith('/') ? path : '/' + path);
  };

  const withQuery = (path: string, pairs: Pairs, noCache?: boolean): string => {
    const all: Array<readonly [string, string | number | boolean]> = [...pairs];
    if (noCache) all.push(['_', now()]);
    const q = encodePairs(all);
    return q ? `${url(path)}?${q}` : url(path);
  };

  function decode<K extends ReplyKind>(kind: K, text: string): Reply<K> {
    if (kind === 'json') {
      if (text.trim() === '') return null as Reply<K>;
      try {
        return JSON.parse(text) as Reply<K>;
      } catch (e) {
        config.log?.('reply is not JSON', e);
        return null as Reply<K>;
      }
    }
    if (kind === 'xml') return new XmlDoc(text) as Reply<K>;
    return text as Reply<K>;
  }

  async function send<K extends ReplyKind>(request: HttpRequest, kind: K, options: CallOptions): Promise<Reply<K>> {
    const reason = options.reason ?? ERROR_CALL;
    let status: number;
    let text: string;
    try {
      ({ status, text } = await transport.send(request));
    } catch (e) {
      config.log?.('request failed', e);
      throw reason;
    }
    if (status < 200 || status >= 300) {
      config.log?.(`request answered ${status}`, request.url);
      throw options.statusReasons?.[status] ?? reason;
    }
    return decode(kind, text);
  }

  /** One upload: the reply text of an answer whose status is taken; rejects with the reason for another status, or when none came. */
  async function transfer(
    request: Omit<UploadRequest, 'onProgress'>,
    onProgress: ((p: UploadProgress) => void) | undefined,
    options: UploadOptions,
    taken: (status: number) => boolean = (status) => status >= 200 && status < 300,
  ): Promise<string> {
    const reason = options.reason ?? ERROR_CALL;
    let res;
    try {
      res = await uploader.upload({
        ...request,
        onProgress: (sent, total) => onProgress?.({ sent, total, fraction: total ? Math.min(1, sent / total) : null }),
      });
    } catch (e) {
      config.log?.('upload failed', e);
      throw reason;
    }
    if (!taken(res.status)) {
      config.log?.(`upload answered ${res.status}`, request.url);
      throw options.statusReasons?.[res.status] ?? reason;
    }
    return res.text;
  }

  const post = (path: string, body: string, query?: Pairs): HttpRequest => ({
    method: 'POST',
    url: query ? withQuery(path, query) : url(path),
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body,
  });

  return {
    baseUrl: base,
    url,

    /** Service call, query form: GET with service, context and the sp values in the query. */
    query<K extends ServiceKind, C extends string>(
      kind: K,
      context: C,
      params: readonly Sp[],
      options: CallOptions = {},
    ): Promise<ServiceReply<K, C>> {
      return send<K>(
        { method: 'GET', url: withQuery(SERVICE_PATH, servicePairs(kind, context, params), options.noCache) },
        kind,
        options,
      ) as Promise<ServiceReply<K, C>>;
    },

    /** Service call, body form: POST with service, context and the sp values as the form body. */
    body<K extends ServiceKind, C extends string>(
      kind: K,
      context: C,
      params: readonly Sp[],
      options: CallOptions = {},
    ): Promise<ServiceReply<K, C>> {
      return send<K>(post(SERVICE_PATH, encodePairs(servicePairs(kind, context, params))), kind, options) as Promise<
        ServiceReply<K, C>
      >;
    },

    /** Service call with named fields: service, context and sp values in the query, named fields as the body. */
    named<K extends ServiceKind, C extends string>(
      kind: K,
      context: C,
      params: readonly Sp[],
      fields: FormBody,
      options: CallOptions = {},
    ): Promise<ServiceReply<K, C>> {
      return send<K>(post(SERVICE_PATH, bodyText(fields), servicePairs(kind, context, params)), kind, options) as Promise<
        ServiceReply<K, C>
      >;
    },

    /** Server script, query form. */
    scriptGet<K extends ReplyKind>(path: string, keys: Pairs, kind: K, options: CallOptions = {}): Promise<Reply<K>> {
      return send({ method: 'GET', url: withQuery(path, keys, options.noCache) }, kind, options);
    },

    /** Server script, form: POST of named fields. */
    scriptPost<K extends ReplyKind>(path: string, fields: FormBody, kind: K, options: CallOptions = {}): Promise<Reply<K>> {
      return send(post(path, bodyText(fields)), kind, options);
    },

    /**
     * Multipart upload of one local file with progress. Query keys go in the path,
     * form fields as multipart fields; resolves with the reply text of a 2xx answer.
     */
    upload(
      path: string,
      queryKeys: Pairs,
      fields: Pairs,
      file: LocalFile,
      onProgress?: (p: UploadProgress) => void,
      options: UploadOptions = {},
    ): Promise<string> {
      return transfer(
        { url: withQuery(path, queryKeys), fields: fields.map(([k, v]) => [k, String(v)]), file, fileName: fileNameOf(file.path) },
        onProgress,
        options,
      );
    },

    /**
     * Browser build: the file as the raw body of a POST with X_FILENAME and X_FILETYPE,
     * with progress; resolves with the reply text of a 200 answer only.
     */
    rawUpload(
      path: string,
      file: Blob,
      fileName: string,
      fileType: string,
      onProgress?: (p: UploadProgress) => void,
      options: UploadOptions = {},
    ): Promise<string> {
      return transfer(
        {
          url: url(path),
          fields: [],
          file: { path: fileName, blob: file, type: fileType },
          fileName,
          raw: { headers: { X_FILENAME: headerValue(fileName), X_FILETYPE: headerValue(fileType) } },
        },
        onProgress,
        options,
        (status) => status === 200,
      );
    },
  };
}

export type Site = ReturnType<typeof createSite>;

/** Base URL from the setting, or the origin the app was loaded from. */
export function resolveBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const s = (setting ?? '').trim();
  if (s) return s.replace(/\/+$/, '');
  return (origin ?? '').replace(/\/+$/, '');
}
