import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { availableSquare, collectErrors, onboard } from './lobbySupport.ts';

/**
 * Every screen a player reaches, with the way to it from a fresh page. A new screen is added here with the
 * steps that open it; the checks below run on each of them at both phone widths.
 */
interface AuditedScreen {
  name: string;
  reach(page: Page): Promise<void>;
}

const quickMode = 'MARVONEL - OTHELLO - RESET';

async function toLanguage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
}

async function toNickname(page: Page): Promise<void> {
  await toLanguage(page);
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByTestId('nickname-input')).toBeVisible();
}

async function toStart(page: Page): Promise<void> {
  await onboard(page, 'Ada', 'English', '?testHooks');
  await expect(page.getByRole('button', { name: 'Create new' })).toBeVisible();
}

async function toBoardChoice(page: Page): Promise<void> {
  await toStart(page);
  await page.getByRole('button', { name: 'Create new' }).click();
  await expect(page.getByRole('button', { name: quickMode })).toBeVisible();
}

async function toOpponent(page: Page): Promise<void> {
  await toBoardChoice(page);
  await page.getByRole('button', { name: quickMode }).click();
  await expect(page.getByRole('button', { name: 'Playground' })).toBeVisible();
}

async function toBoard(page: Page): Promise<void> {
  await toOpponent(page);
  await page.getByRole('button', { name: 'Playground' }).click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('question-info')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

async function toQuestion(page: Page): Promise<void> {
  await toBoard(page);
  const square = await availableSquare(page);
  expect(square).toBeDefined();
  await page.getByTestId(`square-${square}`).click();
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
}

/** A screen opened by its route from the start screen, as a push message or a link would open it. */
function byRoute(route: string): (page: Page) => Promise<void> {
  return async (page) => {
    await toStart(page);
    await page.evaluate((name) => (window as unknown as { marvonelTest: { navigate(route: string): void } }).marvonelTest.navigate(name), route);
    await expect(page.getByTestId(`screen-${route}`)).toBeVisible();
  };
}

export const auditedScreens: AuditedScreen[] = [
  { name: 'language', reach: toLanguage },
  { name: 'nickname', reach: toNickname },
  { name: 'start', reach: toStart },
  { name: 'board-choice', reach: toBoardChoice },
  { name: 'opponent', reach: toOpponent },
  { name: 'board', reach: toBoard },
  { name: 'question', reach: toQuestion },
  ...['About', 'LanguageSet', 'Help', 'Lobby', 'Matches', 'Friends', 'Medals', 'Store', 'Avatar', 'SignInAccount', 'LinkAccount'].map(
    (route) => ({ name: route, reach: byRoute(route) }),
  ),
];

const widths = [360, 430];

// The page allows only its own scripts; the checker is added by the test itself.
test.use({ bypassCSP: true });

/**
 * Waits until nothing on the screen is fading: the opacities of everything shown read the same twice in a row.
 * A check run mid-fade would judge the contrast of half-drawn texts, or of cards not drawn yet.
 */
async function settled(page: Page): Promise<void> {
  const opacities = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const read = () =>
            [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].map((element) => getComputedStyle(element).opacity).join(',');
          const first = read();
          setTimeout(() => resolve(first === read()), 300);
        }),
    );
  await expect.poll(opacities, { timeout: 15_000 }).toBe(true);
}

for (const screen of auditedScreens) {
  test(`the ${screen.name} screen has no serious or critical accessibility violation`, async ({ page }, testInfo) => {
    const errors = collectErrors(page);
    await page.setViewportSize({ width: widths[0], height: 800 });
    await screen.reach(page);
    for (const width of widths) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      // Cards and pictures fade in: the check is repeated until the screen has settled, and the last
      // findings are what a failure shows.
      await expect.poll(() => seriousViolations(page), { timeout: 10_000 }).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`${screen.name}-${width}.png`), fullPage: true });
    }
    expect(errors).toEqual([]);
  });
}

test("a Swedish player's page speaks Swedish: its language, the tab's title and the back control", async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Welcome - Marvonel');
  await onboard(page, 'Signe', 'Swedish');
  await expect(page.locator('html')).toHaveAttribute('lang', 'sv');
  await expect(page).toHaveTitle('Start - Marvonel');
  await page.getByRole('button', { name: 'Skapa ny' }).click();
  await expect(page).toHaveTitle('Starta spel - Marvonel');
  await expect(page.getByRole('link', { name: 'Tillbaka till Start' })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: /200p, 9x9-plan/ }).first()).toBeVisible();
  expect(errors).toEqual([]);
});
