// The sanitiser runs in the real browser engine: DOM emulations parse markup differently.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { it as italian } from '../src/texts/it';
import { en as english } from '../src/texts/en';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: "export { sanitizeHtml } from './src/ui/sanitize';", resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'rich',
    write: false,
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  await browser?.close();
});

const sanitize = (html: string) => page.evaluate((h) => (window as any).rich.sanitizeHtml(h) as string, html);

describe('sanitizeHtml', () => {
  it.each([
    ['Uno <b>due</b><script>alert(1)</script> tre', 'Uno <b>due</b> tre'],
    ['<img src="/a.jpg" onerror="alert(1)">testo', '<img src="/a.jpg">testo'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="/event/12" onclick="x()">evento</a>', '<a href="/event/12">evento</a>'],
    ['prima<iframe src="https://x.test"></iframe><object data="x"></object>dopo', 'primadopo'],
    ['<ion-icon name="star" src="https://x.test/a.svg" onclick="x()"></ion-icon>', '<ion-icon name="star"></ion-icon>'],
    ['<svg><a href="javascript:alert(1)"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['Uno<br>Due &amp; tre', 'Uno<br>Due &amp; tre'],
  ])('%s', async (input, output) => {
    expect(await sanitize(input)).toBe(output);
  });

  it('keeps the rich texts of both tables as written', async () => {
    for (const table of [italian, english]) {
      for (const key of ['gps_attiva_ios', 'tasso_di_risposta_desc', 'registrazione_effettuata']) {
        expect(await sanitize(table[key])).toBe(table[key]);
      }
    }
  });
});
