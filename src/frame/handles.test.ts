/*
 * Checks the socket address derived from a page's location, and that asking for the default back
 * end keeps one already installed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryServer } from '../platform/memory/index.ts';
import { currentBackend, installBackend, installDefaultBackend, sameOriginSocketUrl } from './handles.ts';

describe('the default back end', () => {
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/ws'],
    [{ protocol: 'https:', host: 'marvonel.example' }, 'wss://marvonel.example/ws'],
  ])('is reached at the page\'s own server: %j', (location, url) => {
    expect(sameOriginSocketUrl(location)).toBe(url);
  });

  it('leaves an installed back end in place', async () => {
    const server = createMemoryServer();
    const backend = server.connect();
    installBackend(backend);
    // Called without a URL: the installed back end is returned before any address is worked out,
    // so no page location is needed.
    expect(installDefaultBackend()).toBe(backend);
    expect(currentBackend()).toBe(backend);
    await server.close();
  });
});
