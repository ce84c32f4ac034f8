/**
 * Security headers of everything the server sends over HTTP. The app page runs only its own scripts, connects
 * only to its own origin and is never framed; stored files (players' pictures) run nothing at all, whatever
 * their bytes hold, and are never read as another type than the one they are served with.
 */

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The headers of the app page and its files. The socket of the page's own host is named as well as 'self':
 * some browsers do not count a ws: address as 'self'. A Host header that is not a plain host name is left out.
 */
export function appPageHeaders(host: string | undefined): Record<string, string> {
  const socket = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // The web components set their styles inline.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' data: blob:",
      `connect-src 'self'${socket}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

export const storedFileHeaders: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Types a stored file is served as; anything else is sent as a download, never shown in the page's origin. */
export const displayableFileTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'audio/mpeg', 'audio/ogg', 'audio/wav']);
