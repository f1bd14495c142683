import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { mediaS3FromEnv } from './media-settings';
import { settingsFromEnv } from '../settings';

describe('media store settings', () => {
  it.each([
    ['nothing set: the local folder', {}, null],
    [
      'a bucket alone: the provider of the default region, its default credentials',
      { MEDIA_S3_BUCKET: 'media' },
      { endpoint: null, bucket: 'media', region: 'us-east-1', credentials: null, pathStyle: false },
    ],
    [
      'a local server: the bucket in the path',
      { MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000/', MEDIA_S3_BUCKET: 'media', MEDIA_S3_REGION: 'eu-south-1' },
      { endpoint: 'http://127.0.0.1:9000', bucket: 'media', region: 'eu-south-1', credentials: null, pathStyle: true },
    ],
    [
      'an endpoint that names buckets in its host names',
      { MEDIA_S3_ENDPOINT: 'https://s3.example.org', MEDIA_S3_BUCKET: 'media', MEDIA_S3_PATH_STYLE: 'false' },
      { endpoint: 'https://s3.example.org', bucket: 'media', region: 'us-east-1', credentials: null, pathStyle: false },
    ],
  ])('%s', (_name, env, expected) => {
    expect(mediaS3FromEnv(env)).toEqual(expected);
  });

  it.each([
    [{ MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'MEDIA_S3_ENDPOINT set without MEDIA_S3_BUCKET'],
    [{ MEDIA_S3_BUCKET: 'Media_Files' }, 'MEDIA_S3_BUCKET must be a bucket name'],
    [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ENDPOINT: 'ftp://host' }, 'MEDIA_S3_ENDPOINT must be an http:// or https:// address'],
    [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ENDPOINT: 'http://key:secret@host' }, 'without credentials in it'],
    [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ACCESS_KEY_ID: 'id' }, 'set both or neither'],
    [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_PATH_STYLE: 'yes' }, 'MEDIA_S3_PATH_STYLE must be true or false'],
  ])('refuses %j', (env, message) => {
    expect(() => mediaS3FromEnv(env)).toThrow(message);
  });

  it('never prints the secret key, however the settings are logged', () => {
    const settings = settingsFromEnv({
      MEDIA_S3_BUCKET: 'media',
      MEDIA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      MEDIA_S3_SECRET_ACCESS_KEY: 'very-secret-key',
    });
    const secret = settings.mediaS3!.credentials!.secretAccessKey;
    expect(secret.reveal()).toBe('very-secret-key');
    for (const shown of [JSON.stringify(settings), inspect(settings, { depth: 10, showHidden: true }), String(secret), `${secret}`]) {
      expect(shown).not.toContain('very-secret-key');
    }
  });
});
