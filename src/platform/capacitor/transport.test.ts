/*
 * Checks the Accept-Language header the native transport derives from navigator's languages. The
 * HTTP plugin is replaced by a recorder, and sentWith sends one request, then reads the last one
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the array its factory uses must be hoisted too.
 */
const http = vi.hoisted(() => ({ requests: [] as Array<{ headers: Record<string, string> }> }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: {
    request: async (o: { headers: Record<string, string> }) => {
      http.requests.push(o);
      return { status: 200, data: '{}' };
    },
  },
}));

import { nativeTransport } from './transport';

afterEach(() => {
  vi.unstubAllGlobals();
  http.requests.length = 0;
});

/** The Accept-Language the native transport sends with the device's languages. */
async function sentWith(languages: string[], headers?: Record<string, string>): Promise<string | undefined> {
  vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' });
  await nativeTransport.send({ method: 'GET', url: 'https://site.example/tarvo1/tarvo1', headers });
  const sent = http.requests.at(-1)!.headers;
  // The name's case differs between added and caller-given headers.
  return Object.entries(sent).find(([k]) => k.toLowerCase() === 'accept-language')?.[1];
}

describe('the native transport', () => {
  // Malformed tags go before weighting, so 'en' in third place gets no q. Of ten tags nine stay,
  // the last weighing 1 - 8/10 = 0.2.
  it.each<[string[], string | undefined]>([
    [['en-GB', 'en', 'it-IT'], 'en-GB,en;q=0.9,it-IT;q=0.8'],
    [['it-IT'], 'it-IT'],
    [['', 'not a tag', 'en'], 'en'],
    [[], undefined],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map((l) => `${l}${l}`),
      'aa,bb;q=0.9,cc;q=0.8,dd;q=0.7,ee;q=0.6,ff;q=0.5,gg;q=0.4,hh;q=0.3,ii;q=0.2',
    ],
  ])('sends the device languages %j as Accept-Language %j', async (languages, header) => {
    expect(await sentWith(languages)).toBe(header);
  });

  it("keeps a request's own Accept-Language", async () => {
    expect(await sentWith(['en-GB'], { 'accept-language': 'it' })).toBe('it');
  });
});
