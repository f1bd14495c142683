import { computed, ref, watchEffect, type Ref } from 'vue';
import { escapeHtml } from '../ui/escape-html';

export type TextTable = Record<string, string>;
/**
 * Every table is loaded when first needed, so the first load carries only the device
 * language's (Italian, the fallback, for a language without a table of its own).
 */
export const TABLE_LOADERS: Record<string, () => Promise<TextTable>> = {
  it: () => import('./it').then((m) => m.it),
  en: () => import('./en').then((m) => m.en),
};
export const FALLBACK_LANGUAGE = 'it';
export const DEFAULT_CONTACT_EMAIL = 'staff@velamore.example';

/** Texts that hold markup; they are shown as rich text (SafeHtml), never as plain text. */
export const MARKUP_KEYS: readonly string[] = ['tasso_di_risposta_desc', 'registrazione_effettuata', 'gps_attiva_ios'];

export function isMarkupKey(key: string): boolean {
  return MARKUP_KEYS.includes(key);
}

/** Label key of a notification kind: "n_" followed by its `n_type`. */
export function notificationTypeKey(nType: number | string): string {
  return `n_${nType}`;
}

/** Label key of a video sort order (1 to 3). */
export function videoSortKey(order: number | string): string {
  return `video_ordinamento_${order}`;
}

/** Label key of a video period (1 to 6). */
export function videoPeriodKey(period: number | string): string {
  return `video_periodo_${period}`;
}

/** Lower case, every whitespace character replaced by "_" one for one. */
export function tolowernospaces(text: string): string {
  return String(text ?? '').toLowerCase().replace(/\s/g, '_');
}

/** The language of a device tag: its part before the first "-". */
export function languageOfTag(tag: string): string {
  return String(tag).split('-')[0];
}

export interface TextsOptions {
  /** The site administration's address, put where a text holds {contactEmail}. */
  contactEmail?: string;
}

export function createTexts(
  initial: Record<string, TextTable>,
  options: TextsOptions = {},
  loaders: Record<string, () => Promise<TextTable>> = TABLE_LOADERS,
) {
  // The address lands inside markup, so it is escaped like any other value placed there.
  const contactEmail = escapeHtml(options.contactEmail || DEFAULT_CONTACT_EMAIL);
  const current = ref(FALLBACK_LANGUAGE);
  const tables: Record<string, TextTable> = { ...initial };
  /** Counts the tables that arrived later, so what was drawn from the fallback is drawn again. */
  const arrived = ref(0);
  const loading = new Map<string, Promise<void>>();
  const entry = (lang: string, key: string): string | undefined => {
    void arrived.value;
    const table = tables[lang];
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
  };
  /** Loads a language's table once; until it is in (or when it cannot be loaded) the Italian texts show. */
  function load(code: string): Promise<void> {
    const loader = Object.hasOwn(loaders, code) ? loaders[code] : undefined;
    if (Object.hasOwn(tables, code) || !loader) return Promise.resolve();
    let pending = loading.get(code);
    if (!pending) {
      pending = loader().then(
        (table) => {
          tables[code] = table;
          arrived.value++;
        },
        () => {
          loading.delete(code);
        },
      );
      loading.set(code, pending);
    }
    return pending;
  }
  /** The Italian text; a table other than Italian that lacks the key brings the Italian one in (drawn again once there). */
  const fallback = (key: string): string | undefined => {
    if (!Object.hasOwn(tables, FALLBACK_LANGUAGE)) void load(FALLBACK_LANGUAGE);
    return entry(FALLBACK_LANGUAGE, key);
  };
  const raw = (key: string): string => entry(current.value, key) ?? fallback(key) ?? key;
  /** The current language's text, else the Italian one, else the key itself. */
  const t = (key: string): string => {
    const text = raw(key);
    return text.includes('{contactEmail}') ? text.split('{contactEmail}').join(contactEmail) : text;
  };
  return {
    /** The current language code; a Vue ref, so pages redraw when it changes. */
    current,
    /** The language the texts are shown in: the current one when its table is in, else Italian. */
    shown: computed(() => (arrived.value >= 0 && Object.hasOwn(tables, current.value) ? current.value : FALLBACK_LANGUAGE)),
    t,
    /** True when the key has a text in the current language or in Italian. */
    has(key: string): boolean {
      return entry(current.value, key) !== undefined || fallback(key) !== undefined;
    },
    /**
     * Switches every lookup to the language; any code is accepted. Throws on a value that
     * is no code. The returned promise settles once the language's table is in (the texts
     * show in Italian until then, and stay so when it cannot be loaded).
     */
    use(code: string): Promise<void> {
      if (typeof code !== 'string' || code.trim() === '') throw new Error(`not a language code: ${String(code)}`);
      current.value = code;
      return load(code);
    },
  };
}

export type Texts = ReturnType<typeof createTexts>;

/** The language whose table serves a language code: its own, else Italian. */
export function tableLanguage(code: string, loaders: Record<string, () => Promise<TextTable>> = TABLE_LOADERS): string {
  return Object.hasOwn(loaders, code) ? code : FALLBACK_LANGUAGE;
}

/**
 * The texts of a start: the language of the device tag is current from the first screen on,
 * and only its table is loaded. Should that table fail to load, the texts start without it
 * (keys show) and the next switch tries again.
 */
export async function startTexts(
  tag: string,
  options: TextsOptions = {},
  loaders: Record<string, () => Promise<TextTable>> = TABLE_LOADERS,
): Promise<Texts> {
  const code = languageOfTag(tag);
  const lang = tableLanguage(code, loaders);
  const initial: Record<string, TextTable> = {};
  try {
    initial[lang] = await loaders[lang]();
  } catch {
    /* loaded again at the next switch */
  }
  const texts = createTexts(initial, options, loaders);
  if (code.trim() !== '') void texts.use(code);
  return texts;
}

/**
 * Keeps an element's `lang` (the page's root element) on the language the texts
 * are shown in, so assistive technology reads them in that language. Returns the stop handle.
 */
export function bindLanguageAttribute(texts: { shown: Readonly<Ref<string>> }, el: { lang: string }): () => void {
  return watchEffect(
    () => {
      el.lang = texts.shown.value;
    },
    { flush: 'sync' },
  );
}
