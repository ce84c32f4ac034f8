/*
 * Takes a newcomer through the first-run screens and checks what the start screen, the gift and
 * the catalogue then show, in English, in Swedish, and after a switch from one to the other. The
 * first two tests walk the welcome screen by hand, because its steps are part of what they check;
 * the third passes it with onboard and starts its own checks on the screen behind it. Every test
 * attaches its error list before the first navigation and compares it with an empty list at the
 * end.
 */
import { expect, test } from '@playwright/test';
import { collectErrors, onboard, shownCoins, startCards } from './lobbySupport.ts';

test('a new player: language, nickname, the start cards of a newcomer, and the welcome gift raising the coins', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // Both flags name themselves; neither stands out before a language is chosen.
  const english = page.getByRole('button', { name: 'English' });
  const swedish = page.getByRole('button', { name: 'Swedish' });
  await expect(english).toBeVisible();
  await expect(swedish).toBeVisible();
  await expect(english).toHaveAttribute('aria-pressed', 'false');
  await expect(swedish).toHaveAttribute('aria-pressed', 'false');
  await english.click();

  await expect(page.getByText('Welcome to Marvonel!')).toBeVisible();
  await expect(page.getByText('Choose your nickname')).toBeVisible();
  const input = page.getByTestId('nickname-input');
  // Two letters are refused: the form stays.
  await input.fill('Jo');
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expect(input).toBeVisible();
  // fill replaces the old text, so the name becomes Tess and not JoTess. It also needs the input
  // to be there still.
  await input.fill('Tess');
  await page.getByRole('button', { name: "Let's go!" }).click();

  await expect(page.getByTestId('screen-Start')).toBeVisible();
  await expect(page.getByTestId('userbar-nickname')).toHaveText('Tess');
  await expect(page.getByTestId('userbar-points')).toHaveText('0p');
  // Comparing the whole list fixes the order of the cards as well as their number, so an extra
  // card fails here too. Polling reads the list again until it matches, since startCards itself
  // does not wait for cards.
  await expect.poll(() => startCards(page)).toEqual(['tutorial', 'present', 'mp-create', 'leaderboard', 'profile']);
  await expect(page.getByTestId('start-card-leaderboard')).toContainText('Become a champion');
  await expect(page.getByRole('button', { name: 'Create new' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'About Marvonel' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('start-new-player.png') });

  await expect(page.getByTestId('TxtCurrentCoins')).toHaveText('x0');
  await page.getByTestId('CardGift').click();
  await expect(page.getByText('You got it!')).toBeVisible();
  // shownCoins strips the leading x, so "x0" counts as 0 and "x10" as 10; the poll goes on until
  // the new balance is drawn.
  await expect.poll(() => shownCoins(page)).toBeGreaterThan(0);
  await expect(page.getByTestId('userbar-coins')).not.toHaveText('0 x');
  // Claiming takes the present card away, while the other four keep their order.
  await expect.poll(() => startCards(page)).toEqual(['tutorial', 'mp-create', 'leaderboard', 'profile']);
  expect(errors).toEqual([]);
});

test('a player who chooses Swedish sees the Swedish texts and the Swedish catalogue', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Swedish' }).click();
  await expect(page.getByText('Välkommen till Marvonel!')).toBeVisible();
  await expect(page.getByText('Välj ditt smeknamn')).toBeVisible();
  await page.getByTestId('nickname-input').fill('Sven');
  await page.getByRole('button', { name: 'Kör!', exact: true }).click();

  await expect(page.getByTestId('screen-Start')).toBeVisible();
  await expect(page.getByText('VÄLKOMMEN!')).toBeVisible();
  await expect(page.getByText('Om Marvonel')).toBeVisible();
  await page.getByRole('button', { name: 'Skapa ny' }).click();
  await expect(page.getByText('Välj spelplan!')).toBeVisible();
  await expect(page.getByText('TOPP 3')).toBeVisible();
  // The Swedish catalogue: its own descriptions of the modes.
  await expect(page.getByText('200p, 9x9-plan, boostar, inga stenar').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pregame-sv.png') });
  // Missing translations are checked first, so that a failure lists just those messages; the check
  // below then covers every other error.
  expect(errors.filter((error) => error.includes('not found in locale'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('an English player switches to Swedish on the language screen: texts, start cards and catalogue follow', async ({ page }) => {
  const errors = collectErrors(page);
  // The query is needed for the marvonelTest object that the route change below calls.
  await onboard(page, 'Ulla', 'English', '?testHooks');
  await expect(page.getByRole('button', { name: 'Create new' })).toBeVisible();
  // The language screen opens from the profile, which is not in the app yet; it is opened by its route here.
  await page.evaluate(() => (window as unknown as { marvonelTest: { navigate(route: string): void } }).marvonelTest.navigate('LanguageSet'));
  await expect(page.getByText('CURRENT LANGUAGE', { exact: true })).toBeVisible();
  const current = page.getByTestId('languages-current');
  await expect(current.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await current.getByRole('button', { name: 'Swedish' }).click();

  await expect(page.getByText('NUVARANDE SPRÅK', { exact: true })).toBeVisible();
  await expect(page.getByText('FLER SPRÅK', { exact: true })).toBeVisible();
  // The locator is built anew because the button's name has changed with the language, from
  // Swedish to Svenska.
  await expect(page.getByTestId('languages-current').getByRole('button', { name: 'Svenska' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('link', { name: /back|tillbaka/i }).first().click();
  await expect(page.getByRole('button', { name: 'Skapa ny' })).toBeVisible();
  await page.getByRole('button', { name: 'Skapa ny' }).click();
  await expect(page.getByText('Välj spelplan!')).toBeVisible();
  // This text does not match the mode checked in the Swedish test above, which has "inga" before
  // "stenar".
  await expect(page.getByText('200p, 9x9-plan, boostar, stenar').first()).toBeVisible();
  expect(errors).toEqual([]);
});
