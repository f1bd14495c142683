import type { TextLanguage } from '../members/language';
import { escapeHtml } from '../protocol/reply';

// The e-mails an event's organiser receives, in the organiser's language: a request to
// take part, a message on the wall.

interface About {
  eventName: string;
  /** Nick of the member who asked or wrote. */
  nick: string;
  /** The event's address, which the app opens as the event window. */
  link: string;
}

const h = escapeHtml;
const paragraphs = (text: string) =>
  text
    .split('\n')
    .map((line) => h(line))
    .join('<br>');

const WORDS = {
  it: {
    requestSubject: (name: string) => `Velamore: richiesta di partecipazione a "${name}"`,
    asks: 'chiede di partecipare al tuo evento',
    wallSubject: (name: string) => `Velamore: nuovo messaggio nella bacheca di "${name}"`,
    wrote: 'ha scritto nella bacheca del tuo evento',
    open: "Vai all'evento",
  },
  en: {
    requestSubject: (name: string) => `Velamore: request to take part in "${name}"`,
    asks: 'asks to take part in your event',
    wallSubject: (name: string) => `Velamore: new message on the wall of "${name}"`,
    wrote: 'wrote on the wall of your event',
    open: 'Go to the event',
  },
} satisfies Record<TextLanguage, unknown>;

export function requestMail(o: About, lang: TextLanguage) {
  const w = WORDS[lang];
  const subject = w.requestSubject(o.eventName);
  const text = [`${o.nick} ${w.asks} "${o.eventName}".`, '', o.link].join('\n');
  const html = `<p><b>${h(o.nick)}</b> ${w.asks} "${h(o.eventName)}".</p>` + `<p><a href="${h(o.link)}">${h(w.open)}</a></p>`;
  return { subject, text, html };
}

export function wallMail(o: About & { message: string }, lang: TextLanguage) {
  const w = WORDS[lang];
  const subject = w.wallSubject(o.eventName);
  const text = [`${o.nick} ${w.wrote} "${o.eventName}":`, '', o.message, '', o.link].join('\n');
  const html =
    `<p><b>${h(o.nick)}</b> ${w.wrote} "${h(o.eventName)}":</p>` +
    `<blockquote>${paragraphs(o.message)}</blockquote><p><a href="${h(o.link)}">${h(w.open)}</a></p>`;
  return { subject, text, html };
}
