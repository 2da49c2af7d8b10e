// The service as a process killed (SIGKILL) or stopped (SIGTERM) while complaints with photos arrive: afterwards,
// on a new process over the same data, every complaint it acknowledged is there, and every complaint there has
// all its photos. On PostgreSQL too when TEST_DATABASE_URL is set (a database of its own, dropped afterwards).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraJpeg } from './image_samples.ts';
import { freePorts, startService, type ServiceProcess } from './service_process.ts';
import { testDatabaseUrl } from './test_app.ts';

const password = 'civora2026';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The settings of a service over one data folder and database, which the next process over them reuses. */
async function serviceData(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-crash-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    COMPLAINTS_PER_CITIZEN_PER_HOUR: '1000',
    PHOTO_JOBS_PER_CITIZEN: '1000',
    SHUTDOWN_SECONDS: '20',
  };
  if (testDatabaseUrl === null) return env;
  const name = `civora_crash_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new Client({ connectionString: testDatabaseUrl! });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await admin(`CREATE DATABASE ${name}`);
  cleanups.push(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return { ...env, DATABASE_URL: url.href };
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const [port] = await freePorts(1);
  const service = await startService(port!, { ...env, PUBLIC_URL: `http://127.0.0.1:${port}` });
  cleanups.push(() => service.stop());
  return service;
}

async function login(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: phone, password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

type Record_ = { id: number; title: string; images: string[] };

async function complaints(base: string, token: string): Promise<Record_[]> {
  const response = await fetch(`${base}/api/v1/mobile/records`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: Record_[] }).data;
}

describe.each<[string, NodeJS.Signals]>([
  ['killed (SIGKILL)', 'SIGKILL'],
  ['stopped (SIGTERM)', 'SIGTERM'],
])('a service %s during uploads', (_name, signal) => {
  it('leaves no complaint without its photos and loses none it acknowledged', async () => {
    const env = await serviceData();
    const first = await start(env);
    const token = await login(first.base, '05550000001');
    const before = new Set((await complaints(first.base, token)).map((record) => record.id));
    const photo = await cameraJpeg({ width: 1600, height: 1200 });

    // complaints keep arriving, a few at once, until the process goes away
    const acknowledged: number[] = [];
    let sent = 0;
    let stopped = false;
    const file = async () => {
      while (!stopped) {
        const form = new FormData();
        form.append('title', `Şikayet ${++sent}`);
        for (let i = 0; i < 3; i++) form.append('images[]', new Blob([photo], { type: 'image/jpeg' }), `${i}.jpg`);
        try {
          const response = await fetch(`${first.base}/api/v1/mobile/records`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          const body = (await response.json()) as { data?: { id: number } };
          if (response.status === 201) acknowledged.push(body.data!.id);
        } catch {
          // the connection went with the process
        }
      }
    };
    const senders = Array.from({ length: 6 }, () => file());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    first.signal(signal);
    await first.exited;
    stopped = true;
    await Promise.all(senders);
    expect(sent).toBeGreaterThan(6);

    const second = await start(env);
    const after = await complaints(second.base, await login(second.base, '05550000001'));
    const ids = new Set(after.map((record) => record.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    const missing: string[] = [];
    for (const record of after.filter((r) => !before.has(r.id))) {
      expect(record.images).toHaveLength(3);
      for (const url of record.images) {
        const response = await fetch(url);
        await response.arrayBuffer();
        if (response.status !== 200) missing.push(`${record.title}: ${response.status}`);
      }
    }
    expect(missing).toEqual([]);
    // the dead process's staging folder went at the new start
    const staging = path.join(env.DATA_DIR!, 'partial-uploads');
    const leftovers = readdirSync(staging, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    expect(leftovers.map((entry) => entry.name)).toEqual([]);
  }, 90_000);
});
