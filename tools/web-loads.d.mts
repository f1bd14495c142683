/*
 * Types the exports of web-loads.mjs for TypeScript callers, from starting a site server to the
 * lists of files loaded and their sizes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const USABLE_MARK: string;
export function chromiumPath(): string;
export function freePort(): Promise<number>;
export function chromiumOptions(): { executablePath: string; headless: boolean; args: string[] };
export function startSite(dist: string): Promise<{ baseUrl: string; demoPassword: string; stop(): Promise<void> }>;
/**
 * Totals in bytes, apart from the `files` count; `js`, `css` and `html` split the gzip total by
 * file extension, not the raw one.
 */
export interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
  js: number;
  css: number;
  html: number;
}
export function sizesOf(dist: string, files: string[]): Sizes;
export function freshPage(
  browser: Browser,
  options?: { cpuSlowdown?: number; locale?: string; storageState?: Awaited<ReturnType<BrowserContext['storageState']>> },
): Promise<{ context: BrowserContext; page: Page; urls: string[] }>;
export function firstPaint(page: Page): Promise<number>;
export function signInAndHome(
  browser: Browser,
  options: { baseUrl: string; password: string; locale?: string },
): Promise<{
  signIn: string[];
  signInSettled: string[];
  /**
   * Cumulative: it includes the files loaded for the sign-in screen too.
   */
  home: string[];
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>;
}>;
