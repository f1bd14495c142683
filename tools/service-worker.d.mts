/** The service worker's source for one build (see service-worker.mjs). */
export function serviceWorkerSource(build: { version: string; shell: string[]; entry: string[] }): string;
