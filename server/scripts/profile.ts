import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Member } from '../members/records';
import { defineScript } from '../protocol/script';
import { escapeHtml, markup } from '../protocol/reply';
import { badRequest, notFound } from '../protocol/errors';
import { findMember } from '../relations/friendships';

// The icons the app turns into its own male and female symbols; written exactly so.
const MAN = '<img alt="Uomo" src="/img/announce/Icons/user_male.png"></img>';
const WOMAN = '<img alt="Donna" src="/img/announce/Icons/user_female.png"></img>';

/** Each profile type as icons and its Italian label. */
const KINDS: Record<number, { icons: string; label: string }> = {
  4: { icons: MAN, label: 'Uomo' },
  5: { icons: WOMAN, label: 'Donna' },
  6: { icons: WOMAN + MAN, label: 'Coppia donna, uomo' },
  7: { icons: MAN + MAN, label: 'Coppia uomo, uomo' },
  9: { icons: WOMAN + WOMAN, label: 'Coppia donna, donna' },
  42: { icons: '', label: 'Gruppo' },
  50: { icons: '', label: 'Trav e Trans' },
  51: { icons: '', label: 'Club Privè' },
};
const WANTED: Record<number, string> = {
  4: 'Uomini',
  5: 'Donne',
  6: 'Coppie',
  7: 'Coppie Uomo Uomo',
  9: 'Coppie Donna Donna',
  42: 'Gruppi',
  50: 'Trav e Trans',
  51: 'Club Privè',
};

/** Member-written text as markup: escaped, line breaks kept. */
const paragraph = (text: string) => `<p>${escapeHtml(text.trim()).replace(/\r?\n/g, '<br>')}</p>`;

const section = (cls: string, title: string, body: string) =>
  `<div class="profile-section ${cls}"><h4>${title}</h4>${body}</div>`;

/**
 * What the member looks for: a list of profile types ("5,6") is shown as
 * icons and labels, any other text as written.
 */
function lookingFor(value: string): string {
  const v = value.trim();
  if (/^\d+(\s*,\s*\d+)*$/.test(v)) {
    const items = v
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((t) => WANTED[t])
      .map((t) => `<li class="profile-kind profile-kind-${t}">${KINDS[t].icons} ${WANTED[t]}</li>`);
    return items.length ? `<ul class="profile-kinds">${items.join('')}</ul>` : '';
  }
  return v ? paragraph(v) : '';
}

/** The member's profile page: who the member is, the description and what the member looks for. */
export function profilePage(m: Member): string {
  const kind = KINDS[m.profile_type];
  const ages = [m.age_1, m.age_2].filter((a) => a > 0).join(' / ');
  const self = kind
    ? `<p class="profile-kind profile-kind-${m.profile_type}">${kind.icons} ${kind.label}${ages && m.profile_type < 42 ? ` (${ages})` : ''}</p>`
    : '';
  const parts = [section('profile-self', 'Sono/Siamo', self)];
  if (m.description.trim()) parts.push(section('profile-description', 'Descrizione', paragraph(m.description)));
  const wanted = lookingFor(m.looking_for);
  if (wanted) parts.push(section('profile-looking-for', 'Ci piace', wanted));
  return `<div class="profile-page" id="profile-page-${m.id}">${parts.join('')}</div>`;
}

export function registerProfileScripts(app: FastifyInstance, deps: Deps): void {
  defineScript(app, deps, {
    method: 'GET',
    path: '/users/:memberId/velamore/u_it',
    acting: null,
    async handler({ req }) {
      const raw = (req.params as { memberId?: string }).memberId ?? '';
      if (!/^\d{1,15}$/.test(raw)) throw badRequest('the member id must be a number');
      const member = await findMember(deps.db, Number(raw));
      if (!member) throw notFound(`no member ${raw}`);
      return markup(profilePage(member));
    },
  });
}
