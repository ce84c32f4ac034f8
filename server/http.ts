import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { compressibleExtensions } from './precompress.ts';
import { appPageHeaders } from './securityHeaders.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Content codings a request accepts, of those the build makes ("br", "gzip"), best first. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const wildcard = accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => (accepted.get(name) ?? wildcard) > 0);
}

/** Vite's output names: "index-B3xk9_aQ.js" under assets/, which change whenever their content does. */
const HASHED_NAME = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Serves the built web app from `root`. Unknown paths without an extension fall back to index.html so that
 * addresses the app's navigation writes can be reloaded. A file compressed at build time is sent compressed
 * to a browser that accepts it; files with hashed names are cached for good, the rest revalidated.
 */
export function createStaticHandler(root: string) {
  const base = resolve(root);
  return function serveStatic(req: IncomingMessage, res: ServerResponse): void {
    const pageHeaders = appPageHeaders(req.headers.host);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...pageHeaders, Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, pageHeaders).end('Bad path');
      return;
    }
    // Resolve inside the build folder only: ".." never leaves it.
    const target = resolve(base, '.' + normalize(sep + pathname));
    if (target !== base && !target.startsWith(base + sep)) {
      res.writeHead(403, pageHeaders).end();
      return;
    }
    let file = target;
    let stat = statOrNull(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat && extname(pathname) === '') {
      file = join(base, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat || !stat.isFile()) {
      res.writeHead(404, { ...pageHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers: Record<string, string | number> = {
      ...pageHeaders,
      'Content-Type': contentTypeOf(file),
      'Cache-Control': HASHED_NAME.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let sent = file;
    let size = stat.size;
    if (compressibleExtensions.has(extname(file).toLowerCase())) {
      headers.Vary = 'Accept-Encoding';
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
        const compressed = statOrNull(`${file}.${encoding === 'br' ? 'br' : 'gz'}`);
        if (!compressed?.isFile()) continue;
        sent = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
        size = compressed.size;
        headers['Content-Encoding'] = encoding;
        break;
      }
    }
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent).pipe(res);
  };
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
