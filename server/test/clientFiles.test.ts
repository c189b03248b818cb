/*
 * Checks which form of a built client file the server sends for a given Accept-Encoding header. A
 * temporary folder is filled once, before the cases run, with a page, a script and their
 * compressed copies, and is removed after the last case. Each case starts a server on that folder,
 * asks for one file and decodes the reply by its expected encoding, so a wrong label or a wrong
 * file fails alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

// A built client as the build leaves it: text files with their .br and .gz copies beside them.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-client-'));
const html = `<!doctype html><title>t</title>${'<p>首页</p>'.repeat(200)}`;
const script = `export const start = () => ${JSON.stringify('x'.repeat(4000))};`;
fs.mkdirSync(path.join(clientDir, 'assets'));
for (const [file, text] of [
  ['index.html', html],
  ['assets/app-1a2b3c4d.js', script],
]) {
  const target = path.join(clientDir, file!);
  fs.writeFileSync(target, text!);
  fs.writeFileSync(`${target}.br`, brotliCompressSync(text!));
  fs.writeFileSync(`${target}.gz`, gzipSync(text!));
}
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

describe('the client files', () => {
  it.each([
    ['/', 'br, gzip', 'br', html],
    ['/', 'gzip', 'gzip', html],
    ['/', '', undefined, html],
    ['/assets/app-1a2b3c4d.js', 'gzip, deflate, br', 'br', script],
    ['/assets/app-1a2b3c4d.js', 'identity', undefined, script],
  ])('%s for "%s" comes as %s', async (url, accepted, encoding, text) => {
    const s = await startServer({ clientDir });
    const res = await s.app.inject({ url, headers: { 'accept-encoding': accepted } });
    // An undefined encoding means the header must be absent, not empty.
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    // Vary is expected on uncompressed replies too; without it a shared cache could pass
    // compressed bytes to a client that did not accept them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const body = res.rawPayload;
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe(text);
    // The compressed index is the same page under the same policy.
    if (url === '/') expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
