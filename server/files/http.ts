/*
 * Answers GET and HEAD requests for stored files. The handler decodes the URL into a store path,
 * has it checked, looks up the metadata and then the bytes, and settles each request with 405,
 * 400, 404 or 200. Every reply starts from the same shared security headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FileStore } from './fileStore.ts';
import { checkFilePath } from './fileStore.ts';
import { displayableFileTypes, storedFileHeaders } from '../securityHeaders.ts';

/** Serves stored files at GET /files/<path> with their content type and cache control, and headers that let them run nothing. */
export function createFileHandler(files: FileStore) {
  return function serveFile(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...storedFileHeaders, Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path: string;
    try {
      // The prefix is cut off by length, not compared, so the handler relies on being mounted
      // under /files/. Decoding comes before the check, so the check sees the very text the store
      // looks up; a malformed escape such as %zz throws and also ends in the 400.
      path = url.pathname
        .slice('/files/'.length)
        .split('/')
        .map((segment) => decodeURIComponent(segment))
        .join('/');
      checkFilePath(path);
    } catch {
      res.writeHead(400, { ...storedFileHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad file path');
      return;
    }
    const info = files.info(path);
    const bytes = info ? files.read(path) : null;
    if (!info || !bytes) {
      res.writeHead(404, { ...storedFileHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // A type outside the displayable set is sent as a plain download, whatever type was stored.
    const displayable = displayableFileTypes.has(info.contentType);
    res.writeHead(200, {
      ...storedFileHeaders,
      'Content-Type': displayable ? info.contentType : 'application/octet-stream',
      ...(displayable ? {} : { 'Content-Disposition': 'attachment' }),
      'Cache-Control': info.cacheControl,
      'Content-Length': bytes.byteLength,
      'Last-Modified': new Date(info.updated).toUTCString(),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}
