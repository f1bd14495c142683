/*
 * Checks the root page and the icon redirect by injecting requests into one unseeded server shared
 * by the tests, and the language choice by calling `homeLanguage` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { homeLanguage } from './home';

describe("the site's home page", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: false });
  });
  afterAll(() => t.close());

  it('tells what the community is and leads into the app, instead of sending the visitor back to it', async () => {
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="it">');
    expect(res.body).toContain('href="/app/"');
    expect(res.body).toContain('href="/app/favicon.png"');
    // The home route sets no such header itself, so this covers what the app as a whole adds to
    // the page.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('speaks English to a browser that asks for it first', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-language': 'en-GB,en;q=0.9,it;q=0.5' } });
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain('Open the app');
  });

  it('points the browser asking for /favicon.ico to the app icon', async () => {
    const res = await t.app.inject({ url: '/favicon.ico' });
    expect([res.statusCode, res.headers.location]).toEqual([301, '/app/favicon.png']);
  });

  // The rows cover a missing header, regional tags, and weights that overrule the written order:
  // in the fourth, French is ignored and Italian at 0.9 beats English at 0.7.
  it.each([
    [undefined, 'it'],
    ['en-US', 'en'],
    ['it-IT,en;q=0.8', 'it'],
    ['fr-FR,en;q=0.7,it;q=0.9', 'it'],
    ['de-DE,en;q=0.3', 'en'],
    ['de-DE', 'it'],
  ] as const)('Accept-Language %s gives %s', (header, lang) => {
    expect(homeLanguage(header)).toBe(lang);
  });
});
