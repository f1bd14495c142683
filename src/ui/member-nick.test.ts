/*
 * Runs both functions on the same nick: one with text passes through unchanged as markup, while an
 * empty, blank or missing one counts as deleted and gives the translated label, whose brackets
 * must come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { isDeletedMember, nickOrDeleted } from './member-nick';

describe('nickOrDeleted', () => {
  const t = (key: string) => (key === 'utente_eliminato' ? 'Utente <eliminato>' : key);
  it.each([
    ['a nick as markup', 'Anna &amp; Luca', 'Anna &amp; Luca', false],
    ['an empty nick', '', 'Utente &lt;eliminato&gt;', true],
    ['blanks', '  ', 'Utente &lt;eliminato&gt;', true],
    ['no nick at all', undefined, 'Utente &lt;eliminato&gt;', true],
  ])('shows %s', (_what, nick, shown, deleted) => {
    expect(nickOrDeleted(nick, t)).toBe(shown);
    expect(isDeletedMember(nick)).toBe(deleted);
  });
});
