import { expect, test, type Page } from '@playwright/test';
import { collectErrors, onboard } from './lobbySupport.ts';

/** The fastest mode of the catalogue. */
const quickMode = 'MARVONEL - OTHELLO - RESET';

function open(page: Page, route: string, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([name, args]) => (window as unknown as { marvonelTest: { navigate(r: string, p?: unknown): void } }).marvonelTest.navigate(name as string, args as never),
    [route, params] as const,
  );
}

async function shoot(page: Page, name: string, path: (file: string) => string): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path(`${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize(size);
}

/** Challenges a friend from a user row of the friends screen: the row leads to the game-mode choice. */
async function challengeFrom(page: Page, rowTestId: string): Promise<void> {
  await page.getByTestId(`${rowTestId}-challenge`).click();
  await expect(page.getByText('Choose board!')).toBeVisible();
  await page.getByRole('button', { name: quickMode }).click();
  await expect(page.getByText('Challenge sent!')).toBeVisible({ timeout: 15_000 });
}

test('an invite link makes two players friends; challenges from user rows are answered from the lobby', async ({ browser }, testInfo) => {
  test.setTimeout(240_000);
  const annCtx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });
  const ann = await annCtx.newPage();
  const errors = collectErrors(ann);
  await onboard(ann, 'Ann', 'English', '?testHooks');
  const annUid = await ann.evaluate(() => localStorage.getItem('@currentUserUid'));

  // Ann shares her invite; this browser has no share sheet, so the link is copied.
  await open(ann, 'Friends');
  await expect(ann.getByTestId('screen-Friends')).toBeVisible();
  await expect(ann.getByText('No friends added yet.')).toBeVisible();
  await expect(ann.getByText('Found no new friends for you.')).toBeVisible();
  await ann.getByRole('button', { name: "Awesome, let's do it!" }).click();
  await expect(ann.getByText('Link copied!')).toBeVisible();
  const copied = await ann.evaluate(() => navigator.clipboard.readText());
  const link = /https?:\/\/\S+/.exec(copied)?.[0] ?? '';
  expect(new URL(link).searchParams.get('inviter')).toBe(annUid);
  expect(new URL(link).searchParams.get('reward')).toBe('share.5.items');

  // Bob opens the link in a fresh browser and becomes a new player: the two are friends.
  const bobCtx = await browser.newContext({ permissions: ['notifications'] });
  const bob = await bobCtx.newPage();
  errors.push(...collectErrors(bob));
  const address = new URL(link);
  await onboard(bob, 'Bob', 'English', `${address.search}&testHooks`);
  await expect(ann.getByTestId('friends-box').getByText('Bob')).toBeVisible({ timeout: 20_000 });
  await open(bob, 'Friends');
  await expect(bob.getByTestId('friends-box').getByText('Ann')).toBeVisible({ timeout: 20_000 });
  await shoot(bob, 'friends-bob', (file) => testInfo.outputPath(file));

  // Cid finds Bob by his exact nickname, adds him, and the row turns into a friend's row.
  const cidCtx = await browser.newContext({ permissions: ['notifications'] });
  const cid = await cidCtx.newPage();
  errors.push(...collectErrors(cid));
  await onboard(cid, 'Cid', 'English', '?testHooks');
  const bobUid = await bob.evaluate(() => localStorage.getItem('@currentUserUid'));
  await open(cid, 'Friends');
  await cid.getByTestId('friend-search-input').fill('bob');
  await cid.getByRole('button', { name: 'Search' }).click();
  await expect(cid.getByTestId(`user-row-search_${bobUid}`)).toHaveCount(0);
  await cid.getByTestId('friend-search-input').fill('Bob');
  await cid.getByTestId('friend-search-input').press('Enter');
  await cid.getByTestId(`user-row-search_${bobUid}-add`).click();
  await expect(cid.getByTestId(`user-row-friends_${bobUid}-challenge`)).toBeVisible({ timeout: 20_000 });
  await expect(cid.getByTestId(`user-row-search_${bobUid}-challenge`)).toBeVisible();
  await shoot(cid, 'friends-cid', (file) => testInfo.outputPath(file));

  // Both challenge Bob from their user rows.
  await challengeFrom(ann, `user-row-friends_${bobUid}`);
  await challengeFrom(cid, `user-row-friends_${bobUid}`);

  // Bob sees both in his lobby; he declines Cid's and accepts Ann's, each from its own row.
  await open(bob, 'Lobby');
  const waiting = bob.getByTestId('lobby-waiting');
  await expect(bob.getByTestId('lobby-waiting-title')).toHaveText('WAITING ROOMS(2)', { timeout: 20_000 });
  await expect(waiting.getByText('Ann')).toBeVisible();
  await expect(waiting.getByText('Cid')).toBeVisible();
  await expect(bob.getByTestId('lobby-active-title')).toHaveText('ACTIVE ROOMS(0)');
  await expect(bob.getByText('Found no rooms')).toBeVisible();
  await shoot(bob, 'lobby-bob', (file) => testInfo.outputPath(file));
  const rowOf = (name: string) => waiting.locator('[data-testid^="challenge-"]').filter({ hasText: name }).first();
  await rowOf('Cid').getByRole('button', { name: 'No thanks' }).click();
  await expect(bob.getByTestId('lobby-waiting-title')).toHaveText('WAITING ROOMS(1)', { timeout: 20_000 });
  await expect(waiting.getByText('Cid')).toHaveCount(0);
  await rowOf('Ann').getByRole('button', { name: 'Accept' }).click();
  await expect(bob.getByTestId('screen-GameWhoStart')).toBeVisible({ timeout: 20_000 });

  // Ann's own lobby lists the match she sent as waiting, its row not pressable and without answers.
  await open(ann, 'Lobby');
  await expect(ann.getByTestId('lobby-waiting-title')).toHaveText('WAITING ROOMS(1)', { timeout: 20_000 });
  await expect(ann.getByTestId('lobby-waiting').getByRole('button', { name: 'Accept' })).toHaveCount(0);

  // A user row opens that player's profile.
  await open(cid, 'Friends');
  await cid.getByTestId(`user-row-friends_${bobUid}-profile`).click();
  await expect(cid.getByTestId('screen-Profile')).toBeVisible();

  expect(errors).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
  await cidCtx.close();
});
