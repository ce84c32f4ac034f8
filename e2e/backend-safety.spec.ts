/*
 * Checks at two screen widths which headers the app page is served with and how the back end
 * answers avatar uploads. The test waits for the app root, takes the player's uid, then sends raw
 * socket messages from inside the page and compares the answers handed back. Errors are gathered
 * from before navigation until after the uploads, and there must be none.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROTOCOL_VERSION } from '../src/platform/backend/protocol.ts';
import { pageUid } from './support.ts';

interface Answer {
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/** Uploads files as the page's own player over the page's own socket, as a tampered app could. */
function uploadFromPage(page: Page, uid: string) {
  // The callback is serialised and runs in the browser, where this module's variables do not
  // exist, so the uid and protocol version go in as its argument. Its result is serialised too,
  // which is why plain header values are returned instead of the Response.
  return page.evaluate(
    async ({ playerUid, version }) => {
    const stored = JSON.parse(localStorage.getItem('marvonel.session') ?? '{}') as { token?: string };
    const socket = new WebSocket(`ws://${location.host}/ws`);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    let id = 0;
    const ask = (body: Record<string, unknown>) =>
      new Promise<Answer>((resolve) => {
        // Answers share one socket, so each request takes the next number and its listener skips
        // messages whose re differs. Here hello is 1, the three uploads are 2 to 4 and the address
        // request is 5.
        const mine = ++id;
        socket.addEventListener('message', function onMessage(event) {
          const answer = JSON.parse(String(event.data)) as Answer & { re?: number };
          if (answer.re !== mine) return;
          socket.removeEventListener('message', onMessage);
          resolve(answer);
        });
        socket.send(JSON.stringify({ ...body, id: mine }));
      });
    await ask({ op: 'hello', v: version, token: stored.token });
    const path = `avatars/user-${playerUid}.jpg`;
    const page = await ask({ op: 'putFile', path, base64: btoa('<html><script>alert(document.cookie)</script></html>'), contentType: 'text/html' });
    // Path and declared type match those of the accepted picture below, so only the bytes can
    // explain a refusal.
    const disguised = await ask({ op: 'putFile', path, base64: btoa('<svg onload="alert(1)"></svg>'), contentType: 'image/jpeg' });
    const jpeg = String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46);
    const picture = await ask({ op: 'putFile', path, base64: btoa(jpeg), contentType: 'image/jpeg' });
    const address = ((await ask({ op: 'fileAddress', path })).result as { address: string }).address;
    const response = await fetch(address);
    socket.close();
    return {
      page,
      disguised,
      picture,
      served: {
        type: response.headers.get('content-type'),
        policy: response.headers.get('content-security-policy'),
        nosniff: response.headers.get('x-content-type-options'),
      },
    };
    },
    { playerUid: uid, version: PROTOCOL_VERSION },
  );
}

for (const width of [360, 430]) {
  test(`at ${width} px: the app page carries its security headers, and an avatar that is not a picture is refused`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 800 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await expect(page.getByTestId('app-root')).toBeVisible();

    const uid = await pageUid(page);
    const upload = await uploadFromPage(page, uid);
    expect(upload.page).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(upload.disguised).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(upload.picture).toMatchObject({ ok: true });
    // The three uploads share one path, so an image/jpeg type here belongs to the accepted one. A
    // header that is absent reads as null and fails the comparison.
    expect(upload.served).toEqual({ type: 'image/jpeg', policy: "default-src 'none'; sandbox", nosniff: 'nosniff' });
    // The app runs under its policy without a refused script, style or connection.
    expect(errors).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`app-under-policy-${width}.png`) });
  });
}
