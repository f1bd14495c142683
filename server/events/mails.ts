import { escapeHtml } from '../protocol/reply';

// The e-mails an event's organiser receives: a request to take part, a message on the wall.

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

export function requestMail(o: About) {
  const subject = `Velamore: richiesta di partecipazione a "${o.eventName}"`;
  const text = [`${o.nick} chiede di partecipare al tuo evento "${o.eventName}".`, '', o.link].join('\n');
  const html =
    `<p><b>${h(o.nick)}</b> chiede di partecipare al tuo evento "${h(o.eventName)}".</p>` +
    `<p><a href="${h(o.link)}">Vai all'evento</a></p>`;
  return { subject, text, html };
}

export function wallMail(o: About & { message: string }) {
  const subject = `Velamore: nuovo messaggio nella bacheca di "${o.eventName}"`;
  const text = [`${o.nick} ha scritto nella bacheca del tuo evento "${o.eventName}":`, '', o.message, '', o.link].join('\n');
  const html =
    `<p><b>${h(o.nick)}</b> ha scritto nella bacheca del tuo evento "${h(o.eventName)}":</p>` +
    `<blockquote>${paragraphs(o.message)}</blockquote><p><a href="${h(o.link)}">Vai all'evento</a></p>`;
  return { subject, text, html };
}
