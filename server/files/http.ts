import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FileStore } from './fileStore.ts';
import { checkFilePath } from './fileStore.ts';

/** Serves stored files at GET /files/<path> with their content type and cache control. */
export function createFileHandler(files: FileStore) {
  return function serveFile(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path: string;
    try {
      path = url.pathname
        .slice('/files/'.length)
        .split('/')
        .map((segment) => decodeURIComponent(segment))
        .join('/');
      checkFilePath(path);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad file path');
      return;
    }
    const info = files.info(path);
    const bytes = info ? files.read(path) : null;
    if (!info || !bytes) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': info.contentType,
      'Cache-Control': info.cacheControl,
      'Content-Length': bytes.byteLength,
      'Last-Modified': new Date(info.updated).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}
