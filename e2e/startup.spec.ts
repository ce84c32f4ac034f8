/*
 * Opens the app as a new visitor and follows its start-up: sign-in, the first overlays, what is
 * saved when the page is hidden or shown, the promo pane and an invite link. What the page shows
 * is checked in the browser, and what it saves is read through a second client of the back end in
 * the test process. That client takes its address from the page's URL and the player's uid from
 * the page's storage, so a test loads the page before it calls those helpers. Saved values arrive
 * some time after the action, which is why they are polled.
 */
import { expect, test } from '@playwright/test';
import { backendClient, nameThePlayer, pageUid, setPageVisible } from './support.ts';

/**
 * Compared with the overlays in document order, so a missing, extra or moved overlay fails the
 * test. A new overlay has to be added here at its place.
 */
const overlayOrder = [
  'LoadingOverlay',
  'ChatArea',
  'BigPointShow',
  'GamePopupOverlay',
  'FadingInfoOverlay',
  'ToasterOverlay',
  'ChatOverlay',
  'DebugStepsOverlay',
  'InternetConnection',
];

test('a fresh page signs in anonymously and shows the first screen under the overlays in their order', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page loads, or errors thrown during loading would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  const uid = await pageUid(page);

  const observer = await backendClient(page);
  const stored = (await observer.db.doc(`users/${uid}`).get()).data();
  expect(stored).toMatchObject({ uid });
  await observer.close();

  const overlays = await page.locator('[data-testid^="overlay-"]').evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-testid')),
  );
  expect(overlays).toEqual(overlayOrder.map((name) => `overlay-${name}`));

  // The app keeps only who the account is; no token of it sits in its own keys.
  const account = JSON.parse((await page.evaluate(() => localStorage.getItem('@currentUser'))) ?? '{}');
  expect(Object.keys(account).sort()).toEqual(['email', 'isAnonymous', 'uid']);
  const { token, ownValues } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('marvonel.session') ?? '{}').token as string,
    ownValues: Object.keys(localStorage)
      .filter((key) => key.startsWith('@'))
      .map((key) => localStorage.getItem(key) ?? ''),
  }));
  // Without this, a missing token would be searched for as the word "undefined", and the next
  // check would pass without proving anything.
  expect(token).toBeTruthy();
  expect(ownValues.filter((value) => value.includes(token))).toEqual([]);
  expect(errors).toEqual([]);
});

/**
 * Matches the name built in the frame listener below: collection, then the condition values joined
 * by commas. Conditions "waiting" and "en" give "query:rooms_new:waiting,en", which still matches.
 */
const isWaitingRooms = (target: string) => target.startsWith('query:rooms_new:waiting');

test('hiding the page saves "offline" and stops the watches; showing it saves "online" and watches again', async ({ page }) => {
  const listens: string[] = [];
  const unlistens: string[] = [];
  const targets = new Map<number, string>();
  // Listening starts before the page loads, because the socket opens during loading and its first
  // frames would be lost. An unlisten is resolved through its listenId, so the map must remember
  // the target of each listen.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload));
      if (message.op === 'listen') {
        const query = message.target.query;
        const target = message.target.doc ?? `query:${query.collection}:${query.where.map((w: { value: unknown }) => String(w.value)).join(',')}`;
        targets.set(message.listenId, target);
        listens.push(target);
      }
      if (message.op === 'unlisten') unlistens.push(targets.get(message.listenId) ?? '?');
    });
  });
  await page.goto('/');
  const { uid, backend } = await nameThePlayer(page, 'Tess');
  const presence = async () => (await backend.db.doc(`users/${uid}`).get()).data()?.presence;
  // The start-up runs once the nickname comes back through the watch, and saves the player "online".
  await expect(page.getByTestId('banner')).toBeVisible();
  await expect.poll(presence).toBe('online');
  // The later counts build on this one. With 2 watches on the player's record, hiding must bring
  // exactly 2 unlistens, and showing must raise the listens to 3.
  const watchesBefore = listens.filter((target) => target === `users/${uid}`).length;
  expect(listens.some((target) => isWaitingRooms(target))).toBe(true);

  await setPageVisible(page, false);
  await expect.poll(presence).toBe('offline');
  await expect.poll(() => unlistens.filter((target) => target === `users/${uid}`).length).toBe(watchesBefore);
  await expect.poll(() => unlistens.some((target) => isWaitingRooms(target))).toBe(true);

  // Counted while the page is hidden, so that any growth afterwards comes from showing it again.
  const roomWatches = listens.filter((target) => isWaitingRooms(target)).length;
  await setPageVisible(page, true);
  await expect.poll(presence).toBe('online');
  await expect.poll(() => listens.filter((target) => target === `users/${uid}`).length).toBe(watchesBefore + 1);
  await expect.poll(() => listens.filter((target) => isWaitingRooms(target)).length).toBeGreaterThan(roomWatches);
  await backend.close();
});

test('a player who is not premium sees the promo pane, then the ad strip', async ({ page }) => {
  await page.goto('/');
  const { backend } = await nameThePlayer(page, 'Tess');
  await expect(page.getByTestId('banner-promo')).toBeVisible();
  await expect(page.getByText('Howdy')).toBeVisible();
  await expect(page.getByTestId('ad-banner')).toHaveCount(0);
  await expect(page.getByTestId('ad-banner')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('banner-promo')).toHaveCount(0);
  await backend.close();
});

test('an invite link the app was opened with makes the two players friends once the player has a nickname', async ({ page }) => {
  await page.goto('/');
  const inviter = await backendClient(page);
  const inviterUid = inviter.auth.currentUser!.uid;
  // The list starts empty, so the exact match below proves that one friend was added, and added
  // once.
  await inviter.db.doc(`users/${inviterUid}`).set({ uid: inviterUid, nickname: 'Ada', friends: [] });

  await page.goto(`/?inviter=${inviterUid}&reward=share.5.items`);
  const { uid, backend } = await nameThePlayer(page, 'Tess');
  const friendsOf = async (who: string) => (await inviter.db.doc(`users/${who}`).get()).data()?.friends;
  await expect.poll(() => friendsOf(inviterUid)).toEqual([uid]);
  await expect.poll(() => friendsOf(uid)).toEqual([inviterUid]);
  await inviter.close();
  await backend.close();
});
