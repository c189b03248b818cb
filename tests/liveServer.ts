// The reference server on a free port with a fresh database, for tests that want the real thing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { buildServer } from '../server/src/server';

export async function startLiveServer(settings: Record<string, unknown> = {}): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-live-'));
  const app = await buildServer({
    dataDir,
    smsLookup: true,
    clientDir: path.join(dataDir, 'none'),
    ...settings,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { port } = app.server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

/** GET a JSON reply straight from Node (the test DOM's fetch keeps browser origin rules). */
export async function getJson<T>(url: string): Promise<T> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as T));
      })
      .on('error', reject);
  });
}
