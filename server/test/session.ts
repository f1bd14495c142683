import type { TestApp } from './app';

/**
 * Signs a member in and returns the cookie header. The member is named by nick,
 * by id, or as "member<id>"; every seeded member has the demo password.
 */
export async function signIn(t: TestApp, member: string | number = 'demo', password = t.deps.settings.demoPassword): Promise<string> {
  const byId = typeof member === 'number' ? member : /^member(\d+)$/.exec(member)?.[1];
  let nick = String(member);
  if (byId !== undefined) {
    const row = await t.deps.db.selectFrom('members').select('nick').where('id', '=', Number(byId)).executeTakeFirst();
    if (!row) throw new Error(`no member ${byId}`);
    nick = row.nick;
  }
  const res = await t.app.inject({
    method: 'POST',
    url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: `n=${encodeURIComponent(nick)}&p=${encodeURIComponent(password)}`,
  });
  const id = res.json().user_login;
  if (typeof id !== 'number') throw new Error(`sign-in of ${nick} failed: ${res.body}`);
  return cookieOf(res);
}

/** The cookie header of the session a reply has just set. */
export function cookieOf(res: { headers: Record<string, unknown> }): string {
  const set = res.headers['set-cookie'];
  return String(Array.isArray(set) ? set[0] : set).split(';')[0];
}
