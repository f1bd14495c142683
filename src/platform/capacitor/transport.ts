import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, Transport } from '../ports';

/** Browser build: same-origin fetch, the session cookie riding along. */
export const fetchTransport: Transport = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      credentials: 'include',
      cache: 'no-store',
    });
    return { status: res.status, text: await res.text() };
  },
};

const TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

/**
 * The device's languages, most preferred first, as an Accept-Language header, so the site
 * server writes pushes and e-mails in the member's language; undefined when there are none.
 */
function acceptLanguageHeader(languages: readonly string[]): string | undefined {
  const tags = languages.filter((l) => TAG.test(l)).slice(0, 9);
  if (!tags.length) return undefined;
  return tags.map((l, i) => (i === 0 ? l : `${l};q=${(1 - i / 10).toFixed(1)}`)).join(',');
}

/** The request's headers with the device's languages, unless they name some already. */
function withLanguages(headers: Record<string, string> = {}): Record<string, string> {
  if (Object.keys(headers).some((h) => h.toLowerCase() === 'accept-language')) return headers;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const value = nav ? acceptLanguageHeader(nav.languages?.length ? nav.languages : [nav.language]) : undefined;
  return value ? { ...headers, 'Accept-Language': value } : headers;
}

/**
 * Phones: the native HTTP stack with its own cookie store, never the web view's cross-site fetch.
 * Android's native stack sends no Accept-Language of its own, so the web view's languages go along.
 */
export const nativeTransport: Transport = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.body instanceof Blob) {
      // Raw file bodies are only sent by the browser build.
      return fetchTransport.send(req);
    }
    const res = await CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: withLanguages(req.headers),
      data: req.body,
      responseType: 'text',
    });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return { status: res.status, text };
  },
};

export const platformTransport = (): Transport => (Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
