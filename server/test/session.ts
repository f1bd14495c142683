import type { TestApp } from './app';

/** Signs a member in by nick (every seeded member has the demo password) and returns the cookie header. */
export async function signIn(t: TestApp, nick = 'demo', password = t.deps.settings.demoPassword): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: `n=${encodeURIComponent(nick)}&p=${encodeURIComponent(password)}`,
  });
  const id = res.json().user_login;
  if (typeof id !== 'number') throw new Error(`sign-in of ${nick} failed: ${res.body}`);
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : String(set);
  return first.split(';')[0];
}
