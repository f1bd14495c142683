import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { Secret, type MediaS3Settings } from '../media/media-settings';

export interface TestS3Server {
  /** Media settings pointing at the server's one bucket. */
  settings: MediaS3Settings;
  close(): Promise<void>;
}

/**
 * An S3-compatible server on a loopback port, keeping its objects in a temporary folder,
 * with one empty bucket. It knows one account (S3RVER) and checks that requests name it,
 * but lets mismatched signatures pass: it signs bucket paths without the client's final slash.
 */
export async function startS3Server(bucket = 'velamore-media'): Promise<TestS3Server> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velamore-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    allowMismatchedSignatures: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: new Secret('S3RVER') },
      pathStyle: true,
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
