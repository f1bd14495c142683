import type { TestApp } from './app';

/** A GET service call with its sp values in order. */
export function serviceGet(t: TestApp, context: string, sps: string[], cookie?: string, service: 'json' | 'xml' = 'json') {
  const query = [`service=${service}`, `context=${context}`, ...sps.map((v) => `sp=${encodeURIComponent(v)}`)].join('&');
  return t.app.inject({ method: 'GET', url: `/tarvo1/tarvo1?${query}`, headers: cookie ? { cookie } : {} });
}

/** A POST service call in body form. */
export function servicePost(t: TestApp, context: string, sps: string[], cookie?: string) {
  const body = ['service=json', `context=${context}`, ...sps.map((v) => `sp=${encodeURIComponent(v)}`)].join('&');
  return t.app.inject({
    method: 'POST',
    url: '/tarvo1/tarvo1',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(cookie ? { cookie } : {}) },
    payload: body,
  });
}
