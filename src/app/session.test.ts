/*
 * Checks how stored text becomes a session: which id pairs count as signed in, how single ids and
 * the profile summary are read, and what restoreSession makes of them together. An in-memory store
 * stands in for the device's, so absent, malformed and unreadable values can each be set up
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fake';
import { isValidSession, parseStoredUser, restoreSession, storedId } from './session';

describe('session', () => {
  // The blank id needs its own case because Number('') is 0, which would pass as finite; NaN
  // passes a typeof test but is not finite.
  it.each([
    [{ userId: '12', userUpiId: '1012' }, true],
    [{ userId: 12, userUpiId: 1012 }, true],
    [{ userId: 12, userUpiId: null }, false],
    [{ userId: null, userUpiId: '1012' }, false],
    [{ userId: '12', userUpiId: 'abc' }, false],
    [{ userId: '12', userUpiId: '' }, false],
    [{ userId: '12', userUpiId: 'undefined' }, false],
    [{ userId: NaN, userUpiId: 3 }, false],
  ])('counts %j as valid: %s', (s, valid) => {
    expect(isValidSession(s)).toBe(valid);
  });

  // Only an absent summary gives null. The text 'null' parses without error, yet holds no object,
  // so it gives an empty record like broken JSON does.
  it.each([
    [null, null],
    ['{"uid":12,"nick":"anna"}', { uid: 12, nick: 'anna' }],
    ['{not json', {}],
    ['null', {}],
    ['"text"', {}],
  ])('reads the stored summary %j as %j', (text, record) => {
    expect(parseStoredUser(text)).toEqual(record);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    [null, null],
    ['', null],
    ['abc', null],
    ['undefined', null],
    ['null', null],
    ['NaN', null],
  ])('reads the stored id %j as %j', (text, id) => {
    expect(storedId(text)).toBe(id);
  });

  it('restores the ids as numbers and the summary from the store', async () => {
    const store = new MemoryStore({ userId: '12', userUpiId: '1012', myUserData: '{"nick":"anna"}' });
    expect(await restoreSession(store)).toEqual({ userId: 12, userUpiId: 1012, myUserData: { nick: 'anna' } });
    expect(await restoreSession(new MemoryStore())).toEqual({ userId: null, userUpiId: null, myUserData: null });
  });

  it('restores a stored id that is not a number as none, so the session is not valid', async () => {
    const session = await restoreSession(new MemoryStore({ userId: '12', userUpiId: 'undefined' }));
    expect([session.userId, session.userUpiId, isValidSession(session)]).toEqual([12, null, false]);
  });

  it('restores no session when the store cannot be read', async () => {
    const store = new MemoryStore({ userId: '12', userUpiId: '1012' });
    // Each read catches its own failure; without that, Promise.all would reject and the launch
    // would stop here.
    store.failing = true;
    expect(await restoreSession(store)).toEqual({ userId: null, userUpiId: null, myUserData: null });
  });
});
