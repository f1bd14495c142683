/*
 * Builds the Italian and English wording of account activation: the link, the e-mail carrying it
 * and the page shown for its outcome. The mail offers the same code twice, inside the link and
 * bare for typing into the app, in a plain-text and an HTML body. These functions only turn their
 * arguments into strings; sending the mail, checking the code and deciding the outcome are left to
 * the callers.
 */
import { escapeHtml } from '../protocol/reply';

/** The page a confirmation link opens: it activates the account of its code. */
export const CONFIRMATION_PATH = '/account/activate';

/**
 * siteUrl must come without a trailing slash, since the path already starts with one.
 */
export function confirmationLink(siteUrl: string, code: string): string {
  // Encoding keeps the code a single query value: "a+b" travels as "a%2Bb", where a bare plus
  // would be read as a space.
  return `${siteUrl}${CONFIRMATION_PATH}?code=${encodeURIComponent(code)}`;
}

/** The confirmation e-mail of a new account: the link that activates it and the code for the app. */
export function confirmationMail(o: { nick: string; code: string; siteUrl: string; contactEmail: string }) {
  const link = confirmationLink(o.siteUrl, o.code);
  const subject = 'Velamore: conferma la tua registrazione / confirm your registration';
  // Plain text, so values go in unescaped; each empty string becomes a blank line.
  const text = [
    `Ciao ${o.nick},`,
    '',
    'grazie per esserti registrato su Velamore. Per attivare il tuo account apri il link di conferma:',
    link,
    '',
    `oppure inserisci nell'app il codice di attivazione: ${o.code}`,
    '',
    `Se non ti sei registrato tu, ignora questa email. Per aiuto scrivi a ${o.contactEmail}.`,
    '',
    '---',
    '',
    `Hello ${o.nick},`,
    '',
    'thank you for registering with Velamore. To activate your account, open the confirmation link:',
    link,
    '',
    `or enter this activation code in the app: ${o.code}`,
    '',
    `If you did not register, ignore this e-mail. For help, write to ${o.contactEmail}.`,
  ].join('\n');
  const h = escapeHtml;
  // Pieces are joined with nothing between them, so the leading spaces separate words. Every
  // inserted value, the link included, passes through escapeHtml.
  const html = [
    `<p>Ciao ${h(o.nick)},</p>`,
    '<p>grazie per esserti registrato su Velamore. Per attivare il tuo account clicca sul',
    ` <a href="${h(link)}"><b>link di conferma</b></a>,`,
    ` oppure inserisci nell'app il codice di attivazione: <b>${h(o.code)}</b></p>`,
    `<p>Se non ti sei registrato tu, ignora questa email. Per aiuto scrivi a ${h(o.contactEmail)}.</p>`,
    '<hr>',
    `<p>Hello ${h(o.nick)},</p>`,
    '<p>thank you for registering with Velamore. To activate your account, click the',
    ` <a href="${h(link)}"><b>confirmation link</b></a>,`,
    ` or enter this activation code in the app: <b>${h(o.code)}</b></p>`,
    `<p>If you did not register, ignore this e-mail. For help, write to ${h(o.contactEmail)}.</p>`,
  ].join('');
  return { subject, text, html };
}

/** The page the confirmation link shows. */
export function confirmationPage(activated: boolean): string {
  // Both bodies are fixed text, so nothing needs escaping here.
  const body = activated
    ? '<h1>Account attivato</h1><p>Il tuo account è attivo: accedi dall\'app con il tuo nick e la tua password.</p>' +
      '<p lang="en">Your account is active: sign in from the app with your nick and password.</p>'
    : '<h1>Attivazione non riuscita</h1><p>Il link non è valido oppure è già stato usato.</p>' +
      '<p lang="en">The link is not valid, or it has been used already.</p>';
  return (
    '<!doctype html><html lang="it"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velamore</title></head>' +
    `<body style="font-family: sans-serif; max-width: 32em; margin: 3em auto; padding: 0 1em">${body}` +
    '<p><a href="/app/">Velamore</a></p></body></html>'
  );
}
