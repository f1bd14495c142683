// The app's transport and uploader ports over Fastify's in-process injection:
// requests reach the site server without a port, and the session cookie is kept
// between calls as a browser keeps it.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { HttpRequest, HttpResponse, Transport, UploadRequest, Uploader } from '../src/platform/ports';
import { decodeRequest } from '../src/platform/fake/transport';

/** Field name of the file part, as the upload scripts read it. */
const FILE_PART = 'file';

interface StoredCookie {
  value: string;
  path: string;
  /** Ms since the epoch; null for a cookie that lasts as long as the jar. */
  expires: number | null;
}

/** Cookies by name, as Set-Cookie headers set, replace and expire them. */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Takes the Set-Cookie headers of a reply. */
  store(setCookie: string | string[] | undefined): void {
    for (const line of setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const cookie: StoredCookie = { value: pair.slice(at + 1).trim(), path: '/', expires: null };
      let maxAge: number | null = null;
      for (const attribute of attributes) {
        const [key, ...rest] = attribute.split('=');
        const value = rest.join('=').trim();
        switch (key.trim().toLowerCase()) {
          case 'path':
            if (value.startsWith('/')) cookie.path = value;
            break;
          case 'max-age':
            maxAge = Number(value);
            break;
          case 'expires': {
            const t = Date.parse(value);
            if (Number.isFinite(t)) cookie.expires = t;
            break;
          }
        }
      }
      // Max-Age wins over Expires.
      if (maxAge !== null && Number.isFinite(maxAge)) cookie.expires = this.now() + maxAge * 1000;
      if (cookie.expires !== null && cookie.expires <= this.now()) this.cookies.delete(name);
      else this.cookies.set(name, cookie);
    }
  }

  /** The Cookie header for a request path, or null when no cookie applies. */
  header(path: string): string | null {
    const pairs: string[] = [];
    for (const [name, c] of this.cookies) {
      if (c.expires !== null && c.expires <= this.now()) continue;
      const inPath = path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : c.path + '/');
      if (inPath) pairs.push(`${name}=${c.value}`);
    }
    return pairs.length ? pairs.join('; ') : null;
  }

  get size(): number {
    return this.cookies.size;
  }
}

/** One request as the server answered it. */
export interface Exchange {
  method: string;
  path: string;
  /** The context name of a service call; null for scripts and uploads. */
  context: string | null;
  status: number;
  /** The reply's media type, without parameters. */
  contentType: string;
  /** The reply's body as text. */
  body: string;
}

const pathOf = (url: string) => new URL(url).pathname;
/** Path and query of an absolute URL, as the server's request line carries them. */
const requestLine = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

async function payloadOf(body: HttpRequest['body']): Promise<string | Buffer | undefined> {
  if (body === undefined || typeof body === 'string') return body;
  return Buffer.from(await body.arrayBuffer());
}

/**
 * Transport and uploader that call the server in-process. Every exchange is recorded,
 * service calls with their context names.
 */
export class InjectTransport implements Transport, Uploader {
  readonly cookies: CookieJar;
  readonly exchanges: Exchange[] = [];

  constructor(
    private readonly app: FastifyInstance,
    now?: () => number,
  ) {
    this.cookies = new CookieJar(now);
  }

  private async inject(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload?: string | Buffer,
  ): Promise<HttpResponse & { contentType: string }> {
    const cookie = this.cookies.header(pathOf(url));
    const res: LightMyRequestResponse = await this.app.inject({
      method,
      url: requestLine(url),
      headers: cookie ? { ...headers, cookie } : headers,
      payload,
    });
    this.cookies.store(res.headers['set-cookie']);
    const contentType = String(res.headers['content-type'] ?? '').split(';')[0].trim();
    return { status: res.statusCode, text: res.body, contentType };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.inject(request.method, request.url, request.headers ?? {}, await payloadOf(request.body));
    const d = decodeRequest(request);
    this.exchanges.push({ method: request.method, path: d.path, context: d.context, status: res.status, contentType: res.contentType, body: res.text });
    return { status: res.status, text: res.text };
  }

  /**
   * Upload as the browser build's uploader sends it: multipart with the fields in order,
   * then the file part; or a raw one, the file alone with its headers.
   */
  async upload(request: UploadRequest): Promise<HttpResponse> {
    const blob = request.file.blob;
    if (!blob) throw new Error(`upload of ${request.file.path}: only in-memory files can be sent`);
    let headers: Record<string, string>;
    let payload: Buffer;
    if (request.raw) {
      headers = { ...request.raw.headers, ...(blob.type ? { 'content-type': blob.type } : {}) };
      payload = Buffer.from(await blob.arrayBuffer());
    } else {
      const form = new FormData();
      for (const [k, v] of request.fields) form.append(k, v);
      form.append(FILE_PART, blob, request.fileName);
      const encoded = new Response(form);
      headers = { 'content-type': encoded.headers.get('content-type')! };
      payload = Buffer.from(await encoded.arrayBuffer());
    }
    request.onProgress?.(payload.length, payload.length);
    const res = await this.inject('POST', request.url, headers, payload);
    this.exchanges.push({ method: 'POST', path: pathOf(request.url), context: null, status: res.status, contentType: res.contentType, body: res.text });
    return { status: res.status, text: res.text };
  }

  /** The context names of the service calls made so far. */
  contexts(): Set<string> {
    return new Set(this.exchanges.flatMap((e) => (e.context ? [e.context] : [])));
  }
}
