/*
 * Runs the static file handler behind a real HTTP server on a loopback port and checks status,
 * headers and body bytes. One temporary build folder is filled and compressed before the tests,
 * which then only read from it, so their order does not matter. Most requests use fetch; those
 * that need the undecoded body or a chosen Host header go through rawGet.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, createStaticHandler } from './http.ts';
import { precompress } from './precompress.ts';

/**
 * 25 characters repeated 200 times make 5000, repetitive enough to shrink far below the size limit
 * checked later.
 */
const script = 'console.log("a bundle");\n'.repeat(200);

/** A raw GET (fetch would decode the body and hide the encoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('static web app handler', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // The folder sits directly in the temp directory, so outside-secret.txt, written there below,
    // is exactly one level above the served root.
    const root = mkdtempSync(join(tmpdir(), 'marvonel-static-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'index-B3xk9_aQ.js'), script);
    // Has to come after the scripts are written, since it compresses what is on disk.
    precompress(root);
    writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
    server = createServer(createStaticHandler(root));
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/Start', 200, 'text/html; charset=utf-8'],
    ['/missing.png', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (path, status, type) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
  });

  // The URL parser in fetch already collapses the first two paths to /outside-secret.txt. It does
  // not take %2f for a separator, so the third reaches the handler with its dots and is decoded
  // there.
  it.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2f..%2foutside-secret.txt'])(
    'never serves a file outside the build folder: %s',
    async (path) => {
      const response = await fetch(base + path);
      expect(await response.text()).not.toContain('secret');
    },
  );

  // q=0 refuses gzip although it is named, and the empty row sends no header; both get the plain
  // file, still with Vary.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['', undefined],
  ])('sends the build-time compressed file for Accept-Encoding "%s"', async (accept, encoding) => {
    const response = await rawGet(base + '/assets/index-B3xk9_aQ.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    const body = encoding === 'br' ? brotliDecompressSync(response.body) : encoding === 'gzip' ? gunzipSync(response.body) : response.body;
    expect(body.toString('utf8')).toBe(script);
    // 5000 / 5 means fewer than 1000 bytes may be sent.
    if (encoding) expect(response.body.byteLength).toBeLessThan(script.length / 5);
  });

  // B3xk9_aQ has just the eight characters the handler's pattern asks for after the hyphen;
  // main.js has no such part.
  it.each([
    ['/assets/index-B3xk9_aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    expect((await fetch(base + path)).headers.get('cache-control')).toBe(cache);
  });

  it('gives the app page its security headers', async () => {
    const { headers } = await fetch(base + '/');
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('content-security-policy')).toContain(`connect-src 'self' ws://${new URL(base).host}`);
  });

  it('names no socket address for a Host header that is not a host name', async () => {
    const response = await rawGet(base + '/', { Host: "evil; script-src *" });
    // The semicolon right after 'self' shows that the directive ends there, with no ws: address
    // added.
    expect(String(response.headers['content-security-policy'])).toContain("connect-src 'self';");
    expect(String(response.headers['content-security-policy'])).not.toContain('evil');
  });

  // A coding's own entry beats the wildcard: in "*, br;q=0" the star counts as 1, but br has its
  // own 0, so only gzip stays.
  it.each([
    ['br;q=1, gzip;q=0.5', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
  ])('reads Accept-Encoding "%s"', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
