import type { TestApp } from './app';

export interface ServiceCall {
  context: string;
  /** sp values as written on the wire before percent-encoding, e.g. 12, "Slist", "T", "X". */
  sp?: Array<string | number>;
  cookie?: string;
  /** GET: query form; POST: body form. */
  method?: 'GET' | 'POST';
  service?: 'json' | 'xml';
  /** The client address the server sees. */
  remoteAddress?: string;
}

/** Calls the service endpoint the way the app does. */
export function serviceCall(t: TestApp, c: ServiceCall) {
  const pairs = [`service=${c.service ?? 'json'}`, `context=${encodeURIComponent(c.context)}`, ...(c.sp ?? []).map((v) => `sp=${encodeURIComponent(String(v))}`)];
  const headers: Record<string, string> = c.cookie ? { cookie: c.cookie } : {};
  if (c.method === 'POST') {
    return t.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: pairs.join('&'),
      remoteAddress: c.remoteAddress,
    });
  }
  return t.app.inject({ method: 'GET', url: `/tarvo1/tarvo1?${pairs.join('&')}`, headers, remoteAddress: c.remoteAddress });
}

/** A GET service call with its sp values. */
export const serviceGet = (t: TestApp, context: string, sp: string[], cookie?: string, service: 'json' | 'xml' = 'json') =>
  serviceCall(t, { context, sp, cookie, service });

/** A POST body-form service call with its sp values. */
export const servicePost = (t: TestApp, context: string, sp: string[], cookie?: string) => serviceCall(t, { context, sp, cookie, method: 'POST' });
