/*
 * Checks what running the server depends on: the health and readiness answers, the settings read
 * from the environment, and the metrics listener. Readiness is tested by breaking one dependency
 * at a time: a folder that cannot be written, too little free space, a closed database. Settings
 * pass two stages: `settingsFromEnv` throws on a malformed value, then `deploymentProblem` returns
 * a sentence when well-formed values do not fit production. Metrics are fetched over a real
 * socket, because their listener is separate from the app that `inject` reaches.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/metrics.js';
import { SettingsError } from '../src/server.js';
import { deploymentProblem, settingsFromEnv } from '../src/settings.js';
import { folderStorage } from '../src/storage.js';
import { startServer } from './helpers.js';

/** Makes `dir` unwritable for this process, root included; returns the undo. */
function readOnly(dir: string): () => void {
  // `getuid` does not exist on Windows; the optional call then gives undefined and the permission
  // bits are used.
  if (process.getuid?.() === 0) {
    // Root writes through permission bits; the immutable attribute stops it too.
    execFileSync('chattr', ['+i', dir]);
    // The undo has to run, since an immutable folder can be neither written nor deleted
    // afterwards, even by root.
    return () => execFileSync('chattr', ['-i', dir]);
  }
  // Mode 555 drops only the write bit, so the folder can still be listed and entered.
  fs.chmodSync(dir, 0o555);
  return () => fs.chmodSync(dir, 0o755);
}

describe('health and readiness', () => {
  it('is live and ready on a working server', async () => {
    const s = await startServer();
    const live = await s.app.inject('/healthz');
    expect(live.statusCode).toBe(200);
    const ready = await s.app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ ok: true, database: { ok: true }, storage: { ok: true } });
  });

  it('is not ready on a read-only uploads folder, and ready again once it is writable', async () => {
    const s = await startServer();
    const uploads = path.join(s.dataDir, 'uploads');
    const undo = readOnly(uploads);
    // The `finally` restores the folder even when an expectation fails, so a failed run leaves no
    // locked folder behind.
    try {
      const ready = await s.app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({
        ok: false,
        database: { ok: true },
        storage: { ok: false },
      });
      // Still alive: a balancer stops sending traffic, nobody restarts it.
      expect((await s.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      undo();
    }
    expect((await s.app.inject('/readyz')).statusCode).toBe(200);
    // The probe leaves nothing behind.
    expect(fs.readdirSync(uploads).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('is not ready below the free-space floor, nor with the database gone', async () => {
    // Reports a single free byte, far below the floor of 200 MB, so a full disk is tested without
    // filling one.
    const low = await startServer({
      fileStorage: (settings) => folderStorage(settings.uploadsDir, { freeBytes: async () => 1 }),
    });
    const ready = await low.app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json().storage.problem).toMatch(/free space below 200 MB/);

    const s = await startServer();
    // With the connection destroyed, queries fail, and the readiness route must turn that into a
    // 503 with `ok: false` for the database.
    await s.app.appContext.store.db.destroy();
    const gone = await s.app.inject('/readyz');
    expect(gone.statusCode).toBe(503);
    expect(gone.json().database.ok).toBe(false);
  });
});

describe('settings at start', () => {
  // Each case sets one variable only, so the others fall back on their defaults and the message
  // can be about nothing but the malformed one.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ APP_ENV: 'prod' }, /APP_ENV must be one of development, production, got "prod"/],
    [{ SMS_SENDER: 'carrier' }, /SMS_SENDER must be one of dev, http/],
    [{ PAY_PROVIDER: 'cash' }, /PAY_PROVIDER must be one of dev, wallet/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ SMS_GATEWAY_URL: 'gateway:443' }, /SMS_GATEWAY_URL must be an http\(s\) URL/],
    [{ SMS_TEMPLATES: 'login' }, /SMS_TEMPLATES must list purpose=template pairs/],
    [{ DELETION_GRACE_DAYS: '-1' }, /DELETION_GRACE_DAYS must be a whole number/],
  ])('names the malformed value of %o in one line', (env, message) => {
    // Stays undefined if nothing is thrown, and the match below then fails, so a value wrongly
    // accepted does not slip through.
    let error: Error | undefined;
    try {
      settingsFromEnv(env);
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('\n');
  });

  // Picks the real SMS and payment providers but none of their settings; the cases below add
  // `gateway` and `wallet` as needed, and leaving one out shows what is reported as lacking.
  const production = { APP_ENV: 'production', SMS_SENDER: 'http', PAY_PROVIDER: 'wallet' };
  const gateway = {
    SMS_GATEWAY_URL: 'https://sms.invalid',
    SMS_GATEWAY_KEY_ID: 'k',
    SMS_GATEWAY_SECRET: 's',
  };
  const wallet = {
    WALLET_API_URL: 'https://pay.invalid',
    WALLET_MERCHANT_ID: 'm',
    WALLET_APP_ID: 'a',
    WALLET_MERCHANT_SERIAL: '1',
    WALLET_MERCHANT_KEY: '/keys/merchant.pem',
    WALLET_PUBLIC_KEY: '/keys/provider.pem',
    WALLET_NOTIFY_KEY: 'k'.repeat(32),
    PUBLIC_URL: 'https://shop.invalid',
  };
  // The second value is the expected problem, with undefined meaning that the server may start.
  // The empty environment is accepted because the development rules apply by default. Order
  // matters in the spreads: `WALLET_NOTIFY_KEY: 'short'` works only because it follows `...wallet`
  // and replaces the 32-character key.
  it.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [
      { APP_ENV: 'production' },
      'APP_ENV=production refuses development stand-ins: SMS_SENDER=dev, PAY_PROVIDER=dev',
    ],
    [
      { ...production, ...gateway, ...wallet, AUTO_APPROVE_VIDEOS: '1', SMS_LOOKUP: '1' },
      'APP_ENV=production refuses development stand-ins: SMS_LOOKUP=1, AUTO_APPROVE_VIDEOS=1',
    ],
    [
      { ...production, ...wallet },
      'SMS_SENDER=http needs SMS_GATEWAY_URL, SMS_GATEWAY_KEY_ID, SMS_GATEWAY_SECRET',
    ],
    [
      { ...production, ...gateway, ...wallet, WALLET_NOTIFY_KEY: 'short' },
      'WALLET_NOTIFY_KEY must be 32 bytes long',
    ],
    [{ ...production, ...gateway, ...wallet }, undefined],
  ])('production start with %o: %s', (env, problem) => {
    expect(deploymentProblem(settingsFromEnv(env))).toBe(problem);
  });

  it('refuses to build a production server with a development stand-in', async () => {
    // Sets `appEnv` directly as an option instead of through the environment, so building the
    // server has to make the check itself.
    await expect(startServer({ appEnv: 'production' })).rejects.toBeInstanceOf(SettingsError);
  });
});

describe('metrics', () => {
  it('counts requests by route, SMS outcomes and uploads, without phone numbers', async () => {
    const s = await startServer();
    const phone = '13712345678';
    await s.call('/main/smscode', { phone });
    // The repeat also answers with HTTP 200, so the route is counted twice, but only one message
    // goes out: `sms_sends_total` with outcome "sent" stays at 1.
    await s.call('/main/smscode', { phone });
    // Puts the number in a path no route matches. It must be counted under "unmatched", since
    // using raw paths as labels would expose the number and start a new series for every address
    // tried.
    await s.app.inject(`/api/no/such/${phone}`);
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    const listener = await serveMetrics(s.app.appContext.metrics, '127.0.0.1', 0);
    try {
      const { port } = listener.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text).toMatch(
        /http_requests_total\{route="\/main\/smscode",method="POST",status="200"\} 2/,
      );
      expect(text).toMatch(
        /http_request_duration_seconds_count\{route="\/main\/smscode",method="POST"\} 2/,
      );
      expect(text).toMatch(/http_requests_total\{route="unmatched",method="GET",status="404"\} 1/);
      expect(text).toMatch(/sms_sends_total\{outcome="sent"\} 1/);
      expect(text).toMatch(/nodejs_eventloop_lag_seconds/);
      expect(text).not.toContain(phone);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      listener.close();
    }
  });
});
