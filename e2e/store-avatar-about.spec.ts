/*
 * Takes a named player through the store, the picture screen and the about screen, and checks the
 * outcome both on the page and in the server's stored documents. The page's uid links the two
 * sides, as it is the key under which coins, picture and feedback are looked up. Stored documents
 * are read at once, without waiting, so a test first waits for the page to show the result, or
 * polls. Page errors are collected from before the player is set up and must still be none at the
 * end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, onboard } from './lobbySupport.ts';
import { storedDocuments } from './serverData.ts';
import { pageUid } from './support.ts';

/**
 * Leaves the page at the last size, 430 by 800, so the steps after a shot run at that width. The
 * callback turns a bare file name into a path in the running test's output folder.
 */
async function shot(page: Page, name: string, path: (name: string) => string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: path(`${name}-${width}.png`) });
  }
}

/**
 * Gives undefined when the player has no coins document. It reads only once, so call it when the
 * payment must already be written.
 */
function storedCoins(uid: string): unknown {
  return storedDocuments(`users/${uid}/meta`).find((doc) => doc.id === 'coins')?.amount;
}

test('the store: a rewarded video pressed twice pays three coins once', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await onboard(page, 'Stina');
  const uid = await pageUid(page);
  await page.getByTestId('coin-button').click();
  await expect(page.getByTestId('screen-Store')).toBeVisible();
  await expect(page.getByTestId('store-coins')).toHaveText('x 0');
  await expect(page.getByText('Usages', { exact: false })).toBeVisible();
  await expect(page.getByText('Change', { exact: true })).toBeVisible();
  await expect(page.getByText('DEBUG STORE')).toHaveCount(0);
  await shot(page, 'store', (name) => testInfo.outputPath(name));

  // Two presses in one go, before the screen can redraw in between.
  await page.getByTestId('store-watch-video').evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  await expect(page.getByTestId('ad-placeholder')).toBeVisible();
  await expect(page.getByTestId('ad-rewarded')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('ad-close').click();
  await expect(page.getByText('You got it!')).toBeVisible();
  await expect(page.getByTestId('store-coins')).toHaveText('x 3');
  // The toaster is gone 3 s after its reward; a second payment for the video would have been written by then.
  await expect(page.getByText('You got it!')).toHaveCount(0, { timeout: 10_000 });
  // A single read is enough here, since the toaster has come and gone. Had both presses been paid,
  // this would be 6.
  expect(storedCoins(uid)).toBe(3);
  await expect(page.getByTestId('store-coins')).toHaveText('x 3');
  expect(errors).toEqual([]);
});

/** A picture drawn in the page itself, larger than the upload allows until it is scaled down. */
async function bigPng(page: Page): Promise<Buffer> {
  // The page can hand back only serialisable values, so the picture's bytes travel as base64 text
  // and become a buffer again in the test process.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1000);
    const context = canvas.getContext('2d')!;
    // Noise does not compress, so the file is far over the upload limit.
    const pixels = context.createImageData(1600, 1000);
    // A fixed seed gives the same noise on every run. The first step turns 7 into 1282168116,
    // whose remainder by 256 makes the first byte 52.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Pixels are stored as red, green, blue and alpha, so every fourth byte is set to 255 to
      // keep the picture opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed % 256;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Added one at a time, because passing millions of bytes as arguments of a single call would
    // exceed the engine's limit. Each character stays within 0 to 255, which btoa requires.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

test('the picture: chosen, scaled and uploaded as a JPEG, shown on the user bar, then cleared', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await onboard(page, 'Pia', 'English', '?testHooks');
  const uid = await pageUid(page);
  const png = await bigPng(page);
  // Makes sure the source exceeds 524288 bytes; otherwise the size check on the stored file would
  // not show that it was reduced.
  expect(png.byteLength).toBeGreaterThan(512 * 1024);
  await page.evaluate(() => (window as unknown as { marvonelTest: { navigate(route: string): void } }).marvonelTest.navigate('Avatar'));
  await expect(page.getByText('How do you look?')).toBeVisible();
  await expect(page.getByTestId('avatar-delete')).toHaveCount(0);

  // A file that is not a picture is refused before anything is uploaded.
  let chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already running and is awaited only after the click. Awaiting it
  // first would hang, and starting it after the click could miss the event.
  await page.getByTestId('avatar-change').click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.getByTestId('avatar-error')).toHaveText('This file is not a picture. Please choose another one.');

  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-change').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('avatar-delete')).toBeVisible();
  await expect(page.getByText('Saved!')).toBeVisible();
  await expect(page.getByTestId('avatar-error')).toHaveCount(0);
  // Kept for the later steps: the user bar must show this same address, and the picture screen
  // must no longer show it after the deletion.
  const address = (await page.getByTestId('avatar-picture').locator('img').getAttribute('src')) ?? '';
  expect(address).toContain(`/files/avatars/user-${uid}.jpg`);
  const stored = await page.request.get(address);
  const bytes = await stored.body();
  // These three bytes open a JPEG file, so the PNG was really converted and not just stored under
  // a .jpg name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.byteLength).toBeLessThanOrEqual(512 * 1024);
  // Decoding must finish before the sizes are read, as an image that has not loaded reports 0 by
  // 0.
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, address);
  // The width goes from 1600 to 350 and the height keeps the proportion: 1000 * 350 / 1600 =
  // 218.75, rounded to 219.
  expect(size).toEqual([350, 219]);
  await shot(page, 'avatar-set', (name) => testInfo.outputPath(name));

  await page.getByRole('link', { name: 'Back to Start' }).click();
  await expect(page.getByTestId('screen-Start')).toBeVisible();
  await expect(page.getByTestId('userbar').getByTestId('avatar').locator('img').first()).toHaveAttribute('src', address);
  await shot(page, 'start-with-picture', (name) => testInfo.outputPath(name));

  await page.evaluate(() => (window as unknown as { marvonelTest: { navigate(route: string): void } }).marvonelTest.navigate('Avatar'));
  await page.getByTestId('avatar-delete').click();
  await expect(page.getByTestId('avatar-delete')).toHaveCount(0);
  await expect(page.getByTestId('avatar-picture').locator('img')).not.toHaveAttribute('src', address);
  // Only these two fields are compared. Deleting the picture is expected to leave avatarSet true.
  expect(storedDocuments('users').find((doc) => doc.id === uid)).toMatchObject({ avatar: '', avatarSet: true });
  expect(errors).toEqual([]);
});

test('feedback from the about screen lands in the back end\'s outbox', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await onboard(page, 'Frida');
  const uid = await pageUid(page);
  await page.getByRole('button', { name: 'About Marvonel' }).click();
  await expect(page.getByTestId('screen-About')).toBeVisible();
  await expect(page.getByText('CONTACT US')).toBeVisible();
  // The time makes the text unique, so the search in the outbox finds this message among any
  // others.
  const text = `More sheep, please! ${Date.now()}`;
  await page.getByTestId('feedback-text').fill(text);
  await page.getByTestId('feedback-email').fill('frida@example.com');
  await shot(page, 'about-form', (name) => testInfo.outputPath(name));
  await page.getByRole('button', { name: 'Send it' }).click();
  await expect(page.getByTestId('feedback-sent')).toBeVisible();
  await expect(page.getByTestId('feedback-text')).toHaveCount(0);
  // The array must match in length too, so a message stored twice fails. The sender is the
  // player's uid, while the typed address is only the one to reply to.
  await expect
    .poll(() => storedDocuments('outbox').filter((doc) => (doc.payload as { text?: string } | undefined)?.text === text))
    .toMatchObject([{ kind: 'mail', payload: { from: uid, replyTo: 'frida@example.com', text } }]);
  await page.waitForTimeout(1000);
  await shot(page, 'about-sent', (name) => testInfo.outputPath(name));
  expect(errors).toEqual([]);
});
