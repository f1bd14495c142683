import { describe, expect, it } from 'vitest';
import { databaseFromEnv, describeDatabase } from './open';

describe('the database settings', () => {
  it.each([
    [{}, { url: null, poolSize: 10, statements: 500 }],
    [{ DATABASE_URL: ' postgres://v:secret@db.example:5433/velamore ', DATABASE_POOL_SIZE: '4', DATABASE_STATEMENTS: '0' }, { url: 'postgres://v:secret@db.example:5433/velamore', poolSize: 4, statements: 0 }],
    [{ DATABASE_URL: 'postgresql://v@localhost/velamore' }, { url: 'postgresql://v@localhost/velamore', poolSize: 10, statements: 500 }],
  ])('reads %j', (env, expected) => {
    expect(databaseFromEnv(env)).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://v@localhost/velamore' }, /DATABASE_URL must begin with postgres:\/\//],
    [{ DATABASE_URL: 'data/velamore.sqlite' }, /DATABASE_URL must begin with postgres:\/\//],
    [{ DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE must be a whole number of at least 2/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENTS: '-1' }, /DATABASE_STATEMENTS must be a whole number from 0/],
  ])('refuses %j', (env, message) => {
    expect(() => databaseFromEnv(env)).toThrow(message);
  });

  it('names where the data are without the password', () => {
    const line = describeDatabase(databaseFromEnv({ DATABASE_URL: 'postgres://v:secret@db.example:5433/velamore' }), '/srv/data');
    expect(line).toBe('PostgreSQL db.example:5433/velamore');
    expect(describeDatabase(databaseFromEnv({}), '/srv/data')).toBe('SQLite /srv/data/velamore.sqlite');
  });
});
