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

/** Phones: the native HTTP stack with its own cookie store, never the web view's cross-site fetch. */
export const nativeTransport: Transport = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.body instanceof Blob) {
      // Raw file bodies are only sent by the browser build.
      return fetchTransport.send(req);
    }
    const res = await CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: req.headers ?? {},
      data: req.body,
      responseType: 'text',
    });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return { status: res.status, text };
  },
};

export const platformTransport = (): Transport => (Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
