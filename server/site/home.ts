// The site's own home page at "/": what the community is, and the way into the app. It is
// also where the app's "Versione Desktop" entry leads, so it never sends the visitor back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml } from '../protocol/reply';

/**
 * Plain text, not HTML: `homePage` escapes each field, so markup or entities written here would
 * show up literally.
 */
interface HomeTexts {
  title: string;
  lead: string;
  offers: string[];
  open: string;
  phones: string;
}

/**
 * The `Record` type makes the compiler demand every field in both languages.
 */
const TEXTS: Record<'it' | 'en', HomeTexts> = {
  it: {
    title: 'Velamore',
    lead: "La community per adulti dove uomini, donne, coppie, gruppi, persone trans e club privati si conoscono, si scrivono e s'incontrano.",
    offers: [
      'Shorts sulla bacheca, con i "mi piace" degli amici',
      'Profili con foto, video, voti, commenti e feedback',
      'Messaggi privati con foto e video allegati',
      'Eventi, last minute e amici vicino a te',
    ],
    open: "Entra nell'app",
    phones: "Sul telefono l'app si può anche installare dal browser.",
  },
  en: {
    title: 'Velamore',
    lead: 'The adult community where men, women, couples, groups, trans members and private clubs meet, write to each other and get together.',
    offers: [
      "Shorts on the wall, with your friends' likes",
      'Profiles with photos, videos, votes, comments and feedback',
      'Private messages with photo and video attachments',
      'Events, last-minute meetings and friends near you',
    ],
    open: 'Open the app',
    phones: 'On a phone the app can also be installed from the browser.',
  },
};

/** English for a visitor whose browser puts English before Italian, else Italian. */
export function homeLanguage(acceptLanguage: string | undefined): 'it' | 'en' {
  // A missing header becomes one blank tag, which the filter drops, leaving the Italian default.
  const tags = String(acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      // 'en-GB;q=0.8' splits into the tag 'en-gb' and the parameter 'q=0.8'; only the part before
      // the hyphen counts as the language.
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // A tag without a weight counts as 1, as HTTP defines it; a weight that is not a number
      // becomes 0 and sorts last.
      return { lang: tag.split('-')[0], q: q ? Number(q.slice(2)) || 0 : 1 };
    })
    .filter((t) => t.lang === 'it' || t.lang === 'en')
    .sort((a, b) => b.q - a.q);
  // The sort is stable, so equal weights keep the header's order: 'en,it' gives English and
  // 'it,en' Italian.
  return tags[0]?.lang === 'en' ? 'en' : 'it';
}

/**
 * Builds the whole document as one string. `lang` goes in unescaped because its type allows just
 * two fixed values; any new text put into the template should pass through `e` like the others.
 */
export function homePage(lang: 'it' | 'en'): string {
  const t = TEXTS[lang];
  const e = escapeHtml;
  // The styles are inline, so the page needs a content security policy that permits them. Icons,
  // manifest and link all point under /app/, where the browser build is served.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(t.title)}</title>
<meta name="description" content="${e(t.lead)}">
<meta name="theme-color" content="#8e1b45">
<link rel="icon" type="image/png" href="/app/favicon.png">
<link rel="manifest" href="/app/manifest.webmanifest">
<style>
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f6f3f4}
header{background:#8e1b45;color:#fff;padding:48px 24px 40px;text-align:center}
header img{width:72px;height:72px;border-radius:16px}
h1{margin:12px 0 8px;font-weight:300;letter-spacing:.05em;font-size:2.2em}
header p{max-width:34em;margin:0 auto}
main{max-width:34em;margin:0 auto;padding:24px}
ul{padding-left:1.2em}
.open{display:inline-block;margin:16px 0;padding:12px 28px;border-radius:8px;background:#8e1b45;color:#fff;text-decoration:none;font-weight:600}
.open:focus-visible{outline:3px solid #1b5fc1;outline-offset:3px}
small{color:#555}
</style>
</head>
<body>
<header>
<img src="/app/icons/icon-192.png" alt="">
<h1>${e(t.title)}</h1>
<p>${e(t.lead)}</p>
</header>
<main>
<ul>
${t.offers.map((o) => `<li>${e(o)}</li>`).join('\n')}
</ul>
<a class="open" href="/app/">${e(t.open)}</a>
<p><small>${e(t.phones)}</small></p>
</main>
</body>
</html>
`;
}

export function registerSiteHome(app: FastifyInstance): void {
  app.get('/', (req: FastifyRequest, reply) => {
    const lang = homeLanguage(req.headers['accept-language']);
    // The same address answers in two languages, so `Vary` tells caches to keep them apart;
    // without it a stored Italian page could reach a browser that asked for English.
    return reply.header('Content-Language', lang).header('Vary', 'Accept-Language').type('text/html; charset=utf-8').send(homePage(lang));
  });
  // Browsers ask every site for this icon.
  app.get('/favicon.ico', (_req, reply) => reply.redirect('/app/favicon.png', 301));
}
