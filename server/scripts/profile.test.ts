/*
 * Requests member profile pages from a test app and checks the HTML in the replies: escaping, the
 * icons for each kind of member, the list of wanted kinds and the refusals. All tests share one
 * app and one session, and two of them rewrite a member's row first, each using a different member
 * so they do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/app';
import { profileTestApp } from '../test/profile-app';
import { signIn } from '../test/session';

let t: TestApp;
let demo: string;

beforeAll(async () => {
  t = await profileTestApp();
  demo = await signIn(t, 'demo');
});
afterAll(() => t.close());

const page = (id: string, cookie?: string) =>
  t.app.inject({ method: 'GET', url: `/users/${id}/velamore/u_it`, headers: cookie ? { cookie } : {} });

describe('profile page', () => {
  it('shows the stored description and what the member looks for, every text escaped', async () => {
    // The markup goes straight into the table, so only the page's own escaping can make it
    // harmless in the reply.
    await t.deps.db
      .updateTable('members')
      .set({ description: 'Ciao <script>alert(1)</script>\nseconda riga', looking_for: '<img src=x onerror=alert(2)> & altro' })
      .where('id', '=', 42)
      .execute();
    const res = await page('42', demo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Ciao &lt;script&gt;alert(1)&lt;/script&gt;<br>seconda riga');
    expect(res.body).toContain('&lt;img src=x onerror=alert(2)&gt; &amp; altro');
    expect(res.body).not.toMatch(/<script|<img src=x/);
  });

  // The first value is a member id from the test data. For member 1 both icons must stand side by
  // side, the woman first.
  it.each([
    // kind of the member → the icons the app rewrites, exactly as it looks for them
    [2, ['<img alt="Uomo" src="/img/announce/Icons/user_male.png"></img>']],
    [3, ['<img alt="Donna" src="/img/announce/Icons/user_female.png"></img>']],
    [1, ['<img alt="Donna" src="/img/announce/Icons/user_female.png"></img><img alt="Uomo" src="/img/announce/Icons/user_male.png"></img>']],
  ])('member %i shows its kind with the icons the app replaces', async (id, icons) => {
    const body = (await page(String(id), demo)).body;
    for (const icon of icons) expect(body).toContain(icon);
  });

  it('a list of kinds in what the member looks for is shown as icons and labels', async () => {
    // The uneven blanks around the commas are part of the test.
    await t.deps.db.updateTable('members').set({ looking_for: '5, 6,42' }).where('id', '=', 43).execute();
    const body = (await page('43', demo)).body;
    // Type 6 shows the woman icon and then the man icon, so the man icon is the one directly
    // before "Coppie".
    expect(body).toMatch(/user_female\.png"><\/img> Donne/);
    expect(body).toMatch(/user_male\.png"><\/img> Coppie/);
    expect(body).toContain('Gruppi');
  });

  it.each([
    ['no session', '2', undefined, 401],
    ['an unknown member', '99999', 'demo', 404],
    ['a member not yet activated', '64', 'demo', 404],
  ])('refuses %s', async (_name, id, who, status) => {
    // An inactive member gets the same 404 as an unknown id.
    expect((await page(id, who ? demo : undefined)).statusCode).toBe(status);
  });
});
