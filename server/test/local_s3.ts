// An S3-compatible server for the tests, from the npm registry (s3rver), started on a free loopback port the first
// time a test asks for it and stopped when the test process ends. TEST_PHOTO_STORE=s3 runs the photo tests on it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export const onS3 = process.env.TEST_PHOTO_STORE === 's3';

let started: Promise<{ endpoint: string; stop(): Promise<void> }> | null = null;

export function localS3(): Promise<{ endpoint: string; stop(): Promise<void> }> {
  started ??= (async () => {
    // s3rver checks signatures against its own fixed credentials
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    const directory = mkdtempSync(path.join(tmpdir(), 'civora-s3-'));
    const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory });
    const { port } = await server.run();
    return {
      endpoint: `http://127.0.0.1:${port}`,
      async stop() {
        await server.close();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  })();
  return started;
}

/** Settings of a fresh, empty bucket on the local server. */
export async function s3Settings(): Promise<Record<string, string>> {
  const { endpoint } = await localS3();
  const bucket = `civora-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return { PHOTO_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_FORCE_PATH_STYLE: 'true' };
}

/** A server of its own, with one bucket, that a test may stop (the store unreachable) and start again. */
export async function ownS3(): Promise<{
  env: Record<string, string>;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}> {
  await localS3(); // the credentials
  const directory = mkdtempSync(path.join(tmpdir(), 'civora-s3-own-'));
  const bucket = 'civora-own';
  let server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  let running = true;
  return {
    env: {
      PHOTO_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async stop() {
      await server.close();
      running = false;
    },
    async start() {
      server = new S3rver({ port, address: '127.0.0.1', silent: true, directory });
      await server.run();
      running = true;
    },
    async remove() {
      if (running) await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
