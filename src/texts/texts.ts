import { ref } from 'vue';
import { it } from './it';
import { en } from './en';

export type TextTable = Record<string, string>;
export const TABLES: Record<string, TextTable> = { it, en };
export const FALLBACK_LANGUAGE = 'it';

/** Lower case, every whitespace character replaced by "_" one for one. */
export function tolowernospaces(text: string): string {
  return String(text ?? '').toLowerCase().replace(/\s/g, '_');
}

/** The language of a device tag: its part before the first "-". */
export function languageOfTag(tag: string): string {
  return String(tag).split('-')[0];
}

export function createTexts(tables: Record<string, TextTable> = TABLES) {
  const current = ref(FALLBACK_LANGUAGE);
  const t = (key: string): string => tables[current.value]?.[key] ?? tables[FALLBACK_LANGUAGE]?.[key] ?? key;
  return {
    current,
    t,
    /** Switches every lookup to the language; any code is accepted. */
    use(code: string): void {
      if (typeof code !== 'string' || code === '') throw new Error(`not a language code: ${String(code)}`);
      current.value = code;
    },
  };
}

export type Texts = ReturnType<typeof createTexts>;
