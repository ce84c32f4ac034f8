import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { collectErrors, onboard } from './lobbySupport.ts';

/**
 * This test runs its own back end (server/testing/reviewServer.ts): a bank of three questions per language, so
 * that a new board draws every question of the bank, and an admin made on the server side.
 */
interface ReviewServer {
  url: string;
  adminSession: string;
  child: ChildProcess;
}

function startReviewServer(): Promise<ReviewServer> {
  const data = mkdtempSync(join(tmpdir(), 'marvonel-review-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/reviewServer.ts', '--data', data, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`The review server ended early (${code}): ${output}`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const line = output.split('\n').find((entry) => entry.startsWith('{"url"'));
      if (line) resolve({ ...(JSON.parse(line) as { url: string; adminSession: string }), child });
    });
  });
}

let server: ReviewServer;
test.beforeAll(async () => {
  server = await startReviewServer();
});
test.afterAll(() => {
  server.child.kill('SIGTERM');
});

async function shoot(page: Page, testInfo: TestInfo, name: string, widths = [360, 430]): Promise<void> {
  const size = page.viewportSize()!;
  for (const width of widths) {
    await page.setViewportSize({ width, height: size.height });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`), fullPage: false });
  }
  await page.setViewportSize(size);
}

/** What the page's stores hold, through the test hooks. */
type Hooked = {
  marvonelTest: {
    stores: {
      UserStore: { uid?: string };
      GiftStore: { gifts: { type: string }[] };
      GameStore: { board?: { markers: Map<string, { question?: { text?: string } | null }> } };
    };
    navigate(route: string, params?: Record<string, unknown>): void;
    navigation: { resetAndNavigate(route: string): void };
  };
};

const giftTypes = (page: Page) => page.evaluate(() => (window as unknown as Hooked).marvonelTest.stores.GiftStore.gifts.map((gift) => gift.type));

const question = 'How many stomachs does a cow have?';

test('a player sends a question, an admin accepts it, it is drawn in a later match and its author gets one gift', async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const playerContext = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 } });
  const adminContext = await browser.newContext({ baseURL: server.url, viewport: { width: 430, height: 900 } });
  // The admin's browser resumes the session the server made for its admin.
  await adminContext.addInitScript((session) => {
    if (!localStorage.getItem('marvonel.session')) localStorage.setItem('marvonel.session', session);
  }, server.adminSession);
  // The page's keyboard shows as a visual viewport shrinking below the window; here the test moves it.
  await playerContext.addInitScript(() => {
    const viewport = new EventTarget();
    let keyboard = 0;
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - keyboard },
      width: { get: () => window.innerWidth },
      offsetTop: { value: 0 },
      offsetLeft: { value: 0 },
      scale: { value: 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    (window as unknown as { showKeyboard(height: number): void }).showKeyboard = (height) => {
      keyboard = height;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  const player = await playerContext.newPage();
  const admin = await adminContext.newPage();
  const errors = [...collectErrors(player), ...collectErrors(admin)];

  // The player writes a question on the creation screen, with the uid of his own queue.
  await onboard(player, 'Ada', 'English', '?testHooks');
  const uid = await player.evaluate(() => (window as unknown as Hooked).marvonelTest.stores.UserStore.uid ?? '');
  await player.evaluate((own) => (window as unknown as Hooked).marvonelTest.navigate('QuestionCreate', { uid: own }), uid);
  await expect(player.getByTestId('screen-QuestionCreate')).toBeVisible();
  await expect(player.getByText('Create a new question! Make it shine')).toBeVisible();
  await player.getByTestId('question-submit').click();
  await expect(player.getByTestId('question-error')).toHaveText('Hey you! You forgot to write an question!');
  await player.getByTestId('question-field-question').fill(question);
  // The return key breaks no line: it ends the question and moves on to the correct answer.
  await player.getByTestId('question-field-question').press('Enter');
  await expect(player.getByTestId('question-field-choice1')).toBeFocused();
  await expect(player.getByTestId('question-field-question')).toHaveValue(question);
  await player.getByTestId('question-field-choice1').fill('Four');
  await player.getByTestId('question-field-choice2').fill('One');
  await player.getByTestId('question-field-choice3').fill('Two');
  await shoot(player, testInfo, 'form');
  // With the keyboard up, the focused field moves to 75 points above it, and stays there when the keyboard goes.
  const lastField = player.getByTestId('question-field-choice4');
  await lastField.focus();
  const keyboardTop = 740 - 300;
  expect((await lastField.boundingBox())!.y + (await lastField.boundingBox())!.height).toBeGreaterThan(keyboardTop - 75);
  await player.evaluate(() => (window as unknown as { showKeyboard(height: number): void }).showKeyboard(300));
  await expect.poll(async () => Math.round(((await lastField.boundingBox())!.y + (await lastField.boundingBox())!.height)), { timeout: 5_000 }).toBe(keyboardTop - 75);
  await player.screenshot({ path: testInfo.outputPath('keyboard-360.png') });
  await player.evaluate(() => (window as unknown as { showKeyboard(height: number): void }).showKeyboard(0));
  await expect.poll(async () => Math.round(((await lastField.boundingBox())!.y + (await lastField.boundingBox())!.height))).toBe(keyboardTop - 75);
  await player.getByTestId('question-submit').click();
  await expect(player.getByTestId('question-read-through')).toBeVisible();
  // The read-through opens at the top of the screen.
  await expect(player.getByText('ALL GOOD?')).toBeInViewport();
  await shoot(player, testInfo, 'read-through');
  // A double press sends the question once.
  await player.getByTestId('question-done').dblclick();
  await expect(player.getByTestId('question-submitted')).toBeVisible();
  await expect(player.getByText(question, { exact: true })).toHaveCount(1);
  await expect(player.getByTestId('queued-status-waiting')).toHaveCount(1);
  await shoot(player, testInfo, 'submitted');

  // The admin, in another browser, finds it among the new questions and accepts it with a category.
  await admin.goto('/?testHooks');
  await expect(admin.getByTestId('screen-Start')).toBeVisible({ timeout: 20_000 });
  await admin.getByRole('button', { name: 'Admin' }).click();
  await expect(admin.getByTestId('screen-Admin')).toBeVisible();
  await admin.getByTestId('admin-show-verify').click();
  await expect(admin.getByText('NYA FRÅGOR (1)')).toBeVisible();
  await shoot(admin, testInfo, 'admin-list');
  await admin.getByRole('button', { name: question }).click();
  await expect(admin.getByTestId('question-field-question')).toHaveValue(question);
  await admin.getByTestId('question-show-hints').click();
  await admin.getByRole('button', { name: 'Djur och natur' }).click();
  await expect(admin.getByTestId('question-field-title')).toHaveValue('Djur och natur');
  await shoot(admin, testInfo, 'review');
  await admin.getByTestId('question-accept').click();
  await expect(admin.getByTestId('question-read-through')).toBeVisible();
  await admin.getByTestId('question-confirm-use').click();
  await expect(admin.getByText('Question confirmed and in use')).toBeVisible();
  await shoot(admin, testInfo, 'confirmed');
  await admin.getByTestId('question-status-ok').click();
  await expect(admin.getByTestId('screen-Admin')).toBeVisible();
  // Back on the list, the heading and the rows are the waiting list again: empty now.
  await expect(admin.getByText('NYA FRÅGOR (0)')).toBeVisible();
  await admin.getByTestId('admin-show-confirmed').click();
  await expect(admin.getByText('ACCEPTERADE FRÅGOR (1)')).toBeVisible();
  // The newest members, newest first: the player came after the admin.
  await admin.getByTestId('admin-show-members').click();
  await expect(admin.getByText('SENASTE MEDLEMMAR (2)')).toBeVisible();
  await expect(admin.getByText('Ada', { exact: true })).toBeVisible();
  await shoot(admin, testInfo, 'admin-members');

  // The author's gift arrives in his inbox, once.
  await expect.poll(() => giftTypes(player), { timeout: 15_000 }).toContain('question.confirmed');

  // A later match of the player's language draws the question onto its board.
  await player.getByRole('link', { name: /back/i }).first().click();
  await expect(player.getByTestId('screen-Start')).toBeVisible();
  await player.getByRole('button', { name: 'Create new' }).click();
  await player.getByRole('button', { name: 'MARVONEL - OTHELLO - RESET' }).click();
  await player.getByRole('button', { name: 'Playground' }).click();
  await expect(player.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  const texts = await player.evaluate(() =>
    [...((window as unknown as Hooked).marvonelTest.stores.GameStore.board?.markers.values() ?? [])].map((square) => square.question?.text ?? ''),
  );
  expect(texts).toContain(question);
  await shoot(player, testInfo, 'board');

  expect((await giftTypes(player)).filter((type) => type === 'question.confirmed')).toHaveLength(1);

  // Back on the start screen the gift is offered; once claimed, with the welcome gift, none is left.
  await player.getByTestId('menu-exit-board').click();
  const start = player.getByTestId('screen-Start');
  await expect(async () => {
    if (await start.isVisible()) return;
    await player.getByRole('link', { name: /back/i }).first().click({ timeout: 2_000 });
    await expect(start).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  const gift = player.getByTestId('CardGift');
  await expect(gift).toBeVisible();
  if (!/Question confirmed/i.test((await gift.textContent()) ?? '')) await gift.click();
  await expect(gift).toContainText(/Question confirmed/i);
  await shoot(player, testInfo, 'gift');
  await gift.click();
  await expect(player.getByTestId('TxtCurrentCoins')).toHaveText(/x(10|20)/);
  await expect(player.getByText(/Question confirmed/i)).toHaveCount(0);
  if (await gift.isVisible()) await gift.click();
  await expect(gift).toHaveCount(0, { timeout: 15_000 });
  expect(await giftTypes(player)).toEqual([]);

  // The Swedish form, as a push message opens it (without parameters), in Swedish for an English player.
  await player.evaluate(() => (window as unknown as Hooked).marvonelTest.navigation.resetAndNavigate('QuestionTombola'));
  await expect(player.getByTestId('screen-QuestionTombola')).toBeVisible();
  await expect(player.getByText('Skriv din fråga här:')).toBeVisible();
  await expect(player.getByText('DINA FRÅGOR')).toBeVisible();
  await expect(player.getByText('Skapa en ny fråga!', { exact: false })).toHaveCount(0);
  await player.getByTestId('question-submit').click();
  await expect(player.getByTestId('question-error')).toHaveText('Men du! Du glömde konstigt nog att skriva en fråga till frågan du tänkte skicka in.');
  await shoot(player, testInfo, 'swedish-form');
  expect(errors).toEqual([]);
  await playerContext.close();
  await adminContext.close();
});
