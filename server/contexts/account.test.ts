/*
 * Signs in through the service endpoint of a test app and checks the answer's word and the session
 * cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';

describe('JsonUserLogin', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Takes the form body as ready-encoded text, so a case can leave a field out, as "n=demo" does;
  // inject needs no open port.
  const login = (body: string) =>
    t.app.inject({
      method: 'POST',
      url: '/tarvo1/tarvo1?service=json&context=JsonUserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: body,
    });

  it('signs the demo member in with an HttpOnly session cookie', async () => {
    const res = await login('n=demo&p=demo-pass');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_login: 1 });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/vsid=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
  });

  it.each([
    ['wrong password', 'n=demo&p=nope', 'error_login'],
    ['unknown nick', 'n=nobody&p=demo-pass', 'error_login'],
    ['missing field', 'n=demo', 'error_params'],
  ])('%s', async (_name, body, word) => {
    const res = await login(body);
    // A wrong password and an unknown nick get the same word, so the answer does not tell which
    // nicks exist.
    expect(res.json()).toEqual({ user_login: word });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});
