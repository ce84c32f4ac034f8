/*
 * Follows one account through two separate browser contexts. The first half creates a player,
 * gives her a friend, coins and a room, and links her to an email address and password. The second
 * half starts as a new anonymous player, fails to sign in twice, then succeeds and looks for
 * everything the first half set up. The email, uid, friend's uid and room id are carried from one
 * half to the other, so the steps cannot be reordered or split into independent tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, onboard } from './lobbySupport.ts';
import { backendClient, nameThePlayer } from './support.ts';

/**
 * Only the part of window.marvonelTest used here. Both pages are opened with ?testHooks in the
 * address.
 */
type Hooks = {
  navigate(route: string): void;
  stores: {
    UserStore: { uid?: string; user?: { friends: string[] } };
    RoomStore: { myRooms: Map<string, unknown> };
  };
};

/**
 * A function is sent to the page as source text, so it cannot use variables of the test; a call
 * that needs one passes a string with the value written into it. Promises are awaited in the page,
 * and the result has to be something that can be serialised back.
 */
function hooks<R>(page: Page, fn: ((hooks: Hooks) => R | Promise<R>) | string): Promise<R> {
  return page.evaluate(typeof fn === 'string' ? fn : `(${fn.toString()})(window.marvonelTest)`) as Promise<R>;
}

/**
 * Takes one picture per width, such as link-form-360.png and link-form-430.png, and leaves the
 * page at 430 wide for the steps that follow.
 */
async function shot(page: Page, name: string, path: (name: string) => string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: path(`${name}-${width}.png`) });
  }
}

test('a player links his account, then signs in to it in a fresh browser and has all he had', async ({ browser }, testInfo) => {
  // The time in the address makes it new on each run, so a server that kept an earlier run's
  // account does not already know it.
  const email = `linda.${Date.now()}@example.com`;
  const first = await browser.newContext({ permissions: ['notifications'] });
  const page = await first.newPage();
  const errors = collectErrors(page);
  await onboard(page, 'Linda', 'English', '?testHooks');
  const { uid, backend } = await nameThePlayer(page, 'Linda');
  // A friend to challenge, so that the match she has is a private one no other test's player is offered.
  const friend = await backendClient(page);
  const friendUid = friend.auth.currentUser?.uid ?? '';
  await friend.db.doc(`users/${friendUid}`).set({ uid: friendUid, nickname: 'Lindas friend', language: 'en', privacyGames: 'allow-all', friends: [uid] });
  // The friendship is written on both sides, each record through its own client. This list is what
  // the second browser is later expected to show.
  await backend.db.doc(`users/${uid}`).update({ friends: [friendUid] });
  // Her coins come from her welcome gift, claimed as the inbox claims one: the back end pays no other credit.
  const welcome = backend.db.doc(`users/${uid}/gifts/welcome`);
  // The batch below updates this gift, so it first has to be there.
  await expect.poll(async () => (await welcome.get()).exists).toBe(true);
  // Claiming the gift and adding the coins go in one commit. These 10 coins are the x10 looked for
  // after signing in.
  await backend.db
    .batch()
    .update(welcome, { claimed: true })
    .set(backend.db.doc(`users/${uid}/meta/coins`), { amount: backend.db.FieldValue.increment(10) }, { merge: true })
    .commit();
  // Passed as a string because it needs friendUid. It ends in room.uid so that a plain id comes
  // back instead of the whole room object.
  const roomId = await hooks(page, `window.marvonelTest.stores.RoomStore.createOrJoinRoom('multiplayer', 'endless', '${friendUid}', 'en').then((room) => room.uid)`);
  expect(roomId).toBeTruthy();
  await backend.close();
  await friend.close();

  await hooks(page, (h) => h.navigate('LinkAccount'));
  await expect(page.getByText('This is important, please read on.')).toBeVisible();
  await page.getByTestId('account-email').fill(email);
  // A trailing blank, as autofill leaves one: the sign-in elsewhere must still work.
  await page.getByTestId('account-password').fill('carrots1 ');
  // Checked while the field is filled, so the pictures taken next show a masked password.
  await expect(page.getByTestId('account-password')).toHaveAttribute('type', 'password');
  await shot(page, 'link-form', (name) => testInfo.outputPath(name));
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expect(page.getByText('Awesome! You are now registred.')).toBeVisible();
  await expect(page.getByTestId('account-email')).toHaveCount(0);
  await shot(page, 'link-done', (name) => testInfo.outputPath(name));
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByTestId('screen-Start')).toBeVisible();
  // Opened again, the linked account is not offered the form.
  await hooks(page, (h) => h.navigate('LinkAccount'));
  await expect(page.getByText('Awesome! You are now registred.')).toBeVisible();
  await expect(page.getByTestId('account-email')).toHaveCount(0);
  // Closes the first half: what the first page collected is judged before the second browser
  // starts.
  expect(errors).toEqual([]);

  // A new context shares no cookies or storage with the first, so whatever appears in it after
  // signing in must have come from the server.
  const second = await browser.newContext({ permissions: ['notifications'] });
  const other = await second.newPage();
  const otherErrors = collectErrors(other);
  await other.goto('/?testHooks');
  // The fresh browser's anonymous player is asked for a language first, as every new player is.
  await other.getByRole('button', { name: 'English' }).click();
  await other.getByRole('button', { name: 'I have an account already!' }).click();
  await expect(other.getByText('WELCOME BACK!')).toBeVisible();
  await other.getByTestId('account-email').fill(email);
  // Differs from the linked password in its last character, so the address is known and only the
  // password is wrong.
  await other.getByTestId('account-password').fill('carrots2');
  await other.getByRole('button', { name: 'Sign in!' }).click();
  await expect(other.getByTestId('account-error')).toHaveText('The email address or password is incorrect.');
  // An address that was never linked, this time with the right password. The message expected is
  // the same as for a wrong password, so the form does not tell which addresses have accounts.
  await other.getByTestId('account-email').fill(`nobody.${Date.now()}@example.com`);
  await other.getByTestId('account-password').fill('carrots1');
  await other.getByRole('button', { name: 'Sign in!' }).click();
  await expect(other.getByTestId('account-error')).toHaveText('The email address or password is incorrect.');
  await shot(other, 'sign-in-error', (name) => testInfo.outputPath(name));
  // A leading blank in the address, and a password without the trailing blank it was linked with:
  // signing in works only if such blanks make no difference on either form.
  await other.getByTestId('account-email').fill(` ${email}`);
  await other.getByTestId('account-password').fill('carrots1');
  await other.getByRole('button', { name: 'Sign in!' }).click();
  await expect(other.getByText('Awesome! You have signed in.')).toBeVisible();
  // The message left by the failed attempts has to be gone once one succeeds.
  await expect(other.getByTestId('account-error')).toHaveCount(0);
  await shot(other, 'sign-in-done', (name) => testInfo.outputPath(name));
  await other.getByRole('button', { name: 'Go back' }).click();

  await expect(other.getByTestId('screen-Start')).toBeVisible();
  await expect(other.getByTestId('userbar-nickname')).toHaveText('Linda');
  await expect(other.getByTestId('TxtCurrentCoins')).toHaveText('x10');
  // The uid must be the one from the first browser, which shows that the linked account replaced
  // this browser's anonymous player. The store checks are polled because the data may arrive after
  // the screen is shown.
  await expect.poll(() => hooks(other, (h) => h.stores.UserStore.uid)).toBe(uid);
  await expect.poll(() => hooks(other, (h) => h.stores.UserStore.user?.friends)).toEqual([friendUid]);
  // The map's keys are spread into an array so that they can be passed back from the page.
  await expect.poll(() => hooks(other, (h) => [...h.stores.RoomStore.myRooms.keys()])).toContain(roomId);
  // The two refused sign-ins are part of this run too, so they must not leave collected errors
  // behind either.
  expect(otherErrors).toEqual([]);
  await first.close();
  await second.close();
});
