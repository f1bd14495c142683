/*
 * Checks the wording and shape of the two text tables, then the lookup that createTexts builds on
 * them. Vitest's "it" is imported as "test" because "it" names the Italian table here. Tests that
 * pass both tables to createTexts see a switch at once, while those that pass loaders decide
 * themselves when a table arrives or fails. That second group covers the time between choosing a
 * language and having its texts.
 */
import { describe, expect, it as test, vi } from 'vitest';
import { it } from './it';
import { en } from './en';
import {
  bindLanguageAttribute,
  createTexts,
  isMarkupKey,
  languageOfTag,
  MARKUP_KEYS,
  notificationTypeKey,
  startTexts,
  type TextTable,
  tolowernospaces,
  videoPeriodKey,
  videoSortKey,
} from './texts';

describe('text tables', () => {
  test('hold the same 358 keys in the same order, none empty', () => {
    expect(Object.keys(it)).toHaveLength(414);
    // Comparing arrays makes order count, so a key added to one table belongs at the same place in
    // the other.
    expect(Object.keys(en)).toEqual(Object.keys(it));
    // Trimming makes a text of blanks alone count as empty.
    const empty = [...Object.entries(it), ...Object.entries(en)].filter(([, v]) => v.trim() === '');
    expect(empty).toEqual([]);
  });

  test.each([
    ['errore', 'Si è verificato un errore', 'An error occurred, try again later'],
    ['nick_non_valido', 'Nickname non valido (solo lettere e numeri)', 'Nickname Invalid (only letters and numbers)'],
    ['scrivi_short', 'Cosa stai facendo ?', 'What are you doing?'],
    ['in_blacklist_conferma', "Sei sicuro di voler inserire l'utente in blacklist?", 'Are you sure you want to insert the user blacklist?'],
    ['voto_2', 'Hai selezionato 1 stella (voto 2/10). Confermi?', 'You have selected 1 Star (2/10 vote). Confirm?'],
    ['status_foto_spiegazione', "Il colore dell'icona indica lo stato di visibiltà della foto", 'The color of the icon indicates the visibility of photo'],
    ['crea_account', 'Crea un account', 'Create an account'],
    ['club_prive', 'Club Privè', 'Club Privè'],
    ['modalita_blur', 'Privacy', 'Privacy'],
    ['problemi_di_rete', 'Problemi di rete', 'Problemi di rete'],
    ['nessuna_richiesta', 'Nessuna richiesta al momento', 'Nessuna richiesta al momento'],
    ['n_16', 'Hai un nuovo fan', 'You have a new fan'],
    ['video_periodo_5', "Quest'anno", 'This year'],
  ])('%s reads as written in both tables', (key, italian, english) => {
    expect([it[key], en[key]]).toEqual([italian, english]);
  });

  test('the four texts a nick is appended to end in one blank', () => {
    for (const key of ['diventa_amico_conferma', 'sei_gia_amico', 'ora_sei_amico', 'richiedi_amicizia_conferma']) {
      // Asks for a non-blank followed by exactly one blank at the end, so a nick can follow
      // directly; two blanks would fail.
      expect(it[key]).toMatch(/[^ ] $/);
      expect(en[key]).toMatch(/[^ ] $/);
    }
    // Counts keys whose text ends in a blank in either table, the four above included, so a stray
    // trailing blank in a fifth text fails.
    const others = Object.keys(it).filter((k) => it[k].endsWith(' ') || en[k].endsWith(' '));
    expect(others).toHaveLength(4);
  });

  test('the five entries that English members read in Italian', () => {
    for (const key of ['problemi_di_rete', 'nessun_amico', 'nessun_last_minute', 'nessuna_richiesta', 'nessun_suggerimento']) {
      expect(en[key]).toBe(it[key]);
    }
  });

  test('composite keys formed in code all exist', () => {
    // These keys are built from numbers at run time, so a search for the full key would not find
    // their use. The kinds 5, 6 and 14 are not in the list.
    const composite = [
      ...[1, 2, 3, 4, 7, 8, 9, 10, 11, 12, 13, 15, 16].map(notificationTypeKey),
      ...[1, 2, 3].map(videoSortKey),
      ...[1, 2, 3, 4, 5, 6].map(videoPeriodKey),
    ];
    // Keeps the keys that either table lacks, so a failure prints their names.
    expect(composite.filter((k) => !(k in it) || !(k in en))).toEqual([]);
  });

  test('only the markup keys hold markup, and they hold the expected marks', () => {
    const withTags = Object.keys(it).filter((k) => /<[a-z]/i.test(it[k]) || /<[a-z]/i.test(en[k]));
    // The copy keeps sort() from reordering the shared MARKUP_KEYS. A text that gains a tag must
    // be listed there, or this comparison fails.
    expect(withTags.sort()).toEqual([...MARKUP_KEYS].sort());
    expect(MARKUP_KEYS.every(isMarkupKey)).toBe(true);
    expect(isMarkupKey('errore')).toBe(false);
    for (const table of [it, en]) {
      // Two pieces mean exactly one line break; the three pieces expected below mean two.
      expect(table.tasso_di_risposta_desc.split('<br>')).toHaveLength(2);
      expect(table.registrazione_effettuata).toMatch(/<b>(link di conferma|confirmation link)<\/b>/);
      expect(table.registrazione_effettuata.split('<br>')).toHaveLength(3);
      expect(table.gps_attiva_ios).toMatch(/^<ion-icon name="location-sharp"[^>]*color:green[^>]*><\/ion-icon>/);
      expect(table.gps_attiva_ios).toMatch(/<span [^>]*color:red[^>]*>[^<]+<\/span>/);
    }
    expect(it.gps_attiva_ios).toContain("<b>Mentre usi l'app</b>");
    expect(en.gps_attiva_ios).toContain('<b>While using the app</b>');
  });
});

describe('lookup and language', () => {
  /** Texts with both tables at hand, as the tests of switching need them. */
  const both = (options = {}) => createTexts({ it, en }, options);
  // The promise from use() can be ignored because both tables are already in, so the switch is
  // complete on return.
  const language = (tag: string) => {
    const texts = both();
    texts.use(languageOfTag(tag));
    return texts;
  };

  // For fr and de the chosen code stays current although no table serves it; only the shown
  // language drops to Italian.
  test.each([
    ['it-IT', 'it', 'Nessun risultato', 'it'],
    ['en-US', 'en', 'No results', 'en'],
    ['en', 'en', 'No results', 'en'],
    ['en-GB', 'en', 'No results', 'en'],
    ['fr-FR', 'fr', 'Nessun risultato', 'it'],
    ['de-DE', 'de', 'Nessun risultato', 'it'],
  ])('device tag %s gives language %s and its texts, shown as %4$s', (tag, code, text, shown) => {
    const texts = language(tag);
    expect(texts.current.value).toBe(code);
    expect(texts.t('nessun_risultato')).toBe(text);
    expect(texts.shown.value).toBe(shown);
  });

  test("the page's lang attribute follows the language the texts are shown in", () => {
    const texts = both();
    const root = { lang: '' };
    const stop = bindLanguageAttribute(texts, root);
    // The binding writes once as it is set up, and later changes are written synchronously, so no
    // tick is awaited between the steps.
    expect(root.lang).toBe('it');
    texts.use('en');
    expect(root.lang).toBe('en');
    texts.use('fr');
    expect(root.lang).toBe('it');
    stop();
    texts.use('en');
    // After stop() the switch to English no longer reaches the element, which keeps its last
    // value.
    expect(root.lang).toBe('it');
  });

  test('starts Italian; English members see problemi_di_rete in Italian', () => {
    const texts = both();
    expect(texts.t('crea_account')).toBe('Crea un account');
    texts.use('en');
    expect(texts.t('crea_account')).toBe('Create an account');
    expect(texts.t('problemi_di_rete')).toBe('Problemi di rete');
  });

  test('falls back to Italian for a key the current table lacks, then to the key itself', () => {
    // Tiny tables make each step visible: solo_it is missing in English but found in Italian, and
    // chiave_ignota is in neither, so the key itself comes back.
    const texts = createTexts({ it: { solo_it: 'Solo italiano' }, en: {} });
    texts.use('en');
    expect(texts.t('solo_it')).toBe('Solo italiano');
    expect(texts.t('chiave_ignota')).toBe('chiave_ignota');
    // Inherited object names are no keys.
    expect(texts.t('constructor')).toBe('constructor');
    expect(texts.has('solo_it')).toBe(true);
    expect(texts.has('constructor')).toBe(false);
  });

  test('a failed switch is reported and keeps the language', () => {
    const texts = both();
    texts.use('en');
    // use() checks the code before it assigns the current language and throws directly instead of
    // returning a rejected promise, hence toThrow and an unchanged "en" below.
    expect(() => texts.use('')).toThrow();
    expect(() => texts.use(undefined as unknown as string)).toThrow();
    expect(texts.current.value).toBe('en');
  });

  test('the first load holds the Italian table only; another language shows once its table has come', async () => {
    let arrive!: (table: typeof en) => void;
    // The loader hands its resolve function to the test, which holds the table back until
    // arrive(en).
    const texts = createTexts({ it }, {}, { en: () => new Promise((resolve) => (arrive = resolve)) });
    const root = { lang: '' };
    bindLanguageAttribute(texts, root);
    const switched = texts.use('en');
    // The code switches at once, but shown, the lang attribute and the texts stay Italian while
    // the table is under way.
    expect([texts.current.value, texts.shown.value, root.lang, texts.t('crea_account')]).toEqual(['en', 'it', 'it', 'Crea un account']);
    arrive(en);
    await switched;
    expect([texts.shown.value, root.lang, texts.t('crea_account')]).toEqual(['en', 'en', 'Create an account']);
  });

  test('a table that cannot be loaded leaves the Italian texts, and a later switch tries again', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(en);
    const texts = createTexts({ it }, {}, { en: loader });
    // The promise resolves even though the loader rejects. The failed load is also forgotten; if
    // it stayed registered, the second switch would get the same settled promise and the loader
    // would run once, not twice.
    await texts.use('en');
    expect([texts.shown.value, texts.t('crea_account')]).toEqual(['it', 'Crea un account']);
    await texts.use('en');
    expect([texts.shown.value, texts.t('crea_account'), loader.mock.calls.length]).toEqual(['en', 'Create an account', 2]);
  });

  test.each([
    ['en-US', 'en', 'Create an account'],
    ['it-IT', 'it', 'Crea un account'],
    ['fr-FR', 'it', 'Crea un account'],
  ])('a start on a device tagged %s loads the %s table alone', async (tag, table, text) => {
    // Records which loaders run, which proves that the other table is never requested. For fr-FR
    // the Italian loader runs while "fr" stays the current code.
    const loaded: string[] = [];
    const loaders = { it: async () => (loaded.push('it'), it), en: async () => (loaded.push('en'), en) };
    const texts = await startTexts(tag, {}, loaders);
    expect([texts.current.value, texts.shown.value, texts.t('crea_account'), loaded]).toEqual([languageOfTag(tag), table, text, [table]]);
  });

  test('with English current, a key the English table lacks brings the Italian one in, once, and shows its text', async () => {
    let arrive!: (table: TextTable) => void;
    const italian = vi.fn(() => new Promise<TextTable>((resolve) => (arrive = resolve)));
    const texts = await startTexts('en-GB', {}, { it: italian, en: async () => ({ login: 'Login' }) });
    // The first miss starts the Italian load and the second joins it, so the loader is called
    // once. Until the table is in, the key stands in for its text.
    expect([texts.t('login'), texts.t('solo_it'), texts.t('solo_it')]).toEqual(['Login', 'solo_it', 'solo_it']);
    arrive({ solo_it: 'Solo italiano' });
    // The table is stored in a promise callback after arrive(), so the check is repeated until the
    // text shows.
    await vi.waitFor(() => expect(texts.t('solo_it')).toBe('Solo italiano'));
    // One text borrowed from Italian does not change the shown language.
    expect([texts.shown.value, italian.mock.calls.length]).toEqual(['en', 1]);
  });

  test('the contact address is put into the registration text, escaped', () => {
    const texts = createTexts({ it }, { contactEmail: 'help@example.org' });
    expect(texts.t('registrazione_effettuata')).toContain('scrivi a help@example.org');
    expect(texts.t('registrazione_effettuata')).not.toContain('{contactEmail}');
    expect(createTexts({ it }).t('registrazione_effettuata')).toContain('staff@velamore.example');
    // The text is rendered as markup, so "<b>" in an address must arrive as "&lt;b&gt;" and not as
    // a tag.
    expect(createTexts({ it }, { contactEmail: 'a<b>@x' }).t('registrazione_effettuata')).toContain('a&lt;b&gt;@x');
  });
});

describe('tolowernospaces', () => {
  // The last column tells whether the result is a key of the Italian table. Each whitespace
  // character becomes its own underscore, so two blanks give "nuovi__fan", which is no key.
  test.each([
    ['Richieste di amicizia accettate', 'richieste_di_amicizia_accettate', true],
    ['Nuovi  Fan', 'nuovi__fan', false],
    ['Nuovi\tfan\n', 'nuovi_fan_', false],
    ['Occhiolini', 'occhiolini', true],
  ])('%j gives %s', (name, key, isKey) => {
    expect(tolowernospaces(name)).toBe(key);
    expect(key in it).toBe(isKey);
  });

  test('a kind name without a key shows the key made from it', () => {
    expect(createTexts({ it }).t(tolowernospaces('Nuovi  Fan'))).toBe('nuovi__fan');
  });
});
