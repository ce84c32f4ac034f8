/*
 * Drives the app's navigation from the test hooks and checks which screen shows after each step
 * back.
 */
import { expect, test, type Page } from '@playwright/test';

type Nav = { navigate(name: string, params?: object): void; resetAndNavigate(name: string): void; goBack(): void };

/**
 * The callback crosses into the page as source text and is rebuilt there, so it can use only its
 * parameter and page globals, no variables of the test.
 */
const nav = (page: Page, call: (n: Nav) => void) =>
  page.evaluate((source) => {
    const n = (window as unknown as { marvonelTest: { navigation: Nav } }).marvonelTest.navigation;
    new Function('n', `(${source})(n)`)(n);
  }, call.toString());

test('the start screen with one route on top, back to start; the leaderboard tabs', async ({ page }) => {
  await page.goto('/?testHooks');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // Called from Welcome, yet going back lands on Start: the reset puts Start beneath the named
  // route.
  await nav(page, (n) => n.resetAndNavigate('Store'));
  await expect(page.getByTestId('screen-Store')).toBeVisible();
  await nav(page, (n) => n.goBack());
  await expect(page.getByTestId('screen-Start')).toBeVisible();

  await nav(page, (n) => n.navigate('Leaderboard'));
  await expect(page.getByText('Monthly', { exact: true })).toBeVisible();
  await expect(page.getByText('Top 100', { exact: true })).toBeVisible();
  // Switching tabs first gives the step back a previous tab it could wrongly return to.
  await page.getByText('Top 100', { exact: true }).click();
  await nav(page, (n) => n.goBack());
  // Back leaves the tab screen instead of going to the previous tab.
  await expect(page.getByTestId('screen-Start')).toBeVisible();
});
