/*
 * Follows a chat line from the typed text to the bubble. The first group checks the cut to the
 * limit, in the function and through the composer. The second seeds an online match for two
 * devices, sends lines through a ChatComposer on device A and reads the bubble queues that result.
 * The last runs the bubble display alone on fake timers, with a stand-alone NotificationStore and
 * a simple animator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { NotificationStore } from '../../frame/NotificationStore.ts';
import type { RootStores } from '../../app/RootStores.ts';
import { setMatchTiming, type matchTiming } from '../../engine/effects/stepEffects.ts';
import { gameModeOthello } from '../../engine/presets.ts';
import { createDeviceWorld, waitFor, type Device, type DeviceWorld } from '../../engine/testing/devices.ts';
import { seedMatch } from '../../engine/testing/matchFixture.ts';
import { CHAT_LIMIT, ChatComposer, limitChatText } from './ChatComposer.ts';
import { BUBBLE_FADE_MS, BUBBLE_SHOW_MS, startBubbleDisplay } from './ChatOverlay.tsx';

describe('the chat limit', () => {
  // In the last row 49 letters and a two-unit emoji make 51 units. The slice at 50 would end in
  // the emoji's first half, so that half goes too and 49 letters remain.
  it.each([
    ['a text of the limit is kept whole', 'x'.repeat(CHAT_LIMIT), 'x'.repeat(CHAT_LIMIT)],
    ['one more character is cut', 'y'.repeat(CHAT_LIMIT + 1), 'y'.repeat(CHAT_LIMIT)],
    ['a pasted long text is cut', 'z'.repeat(500), 'z'.repeat(CHAT_LIMIT)],
    ['a two-unit character is never split', 'a'.repeat(CHAT_LIMIT - 1) + '😀', 'a'.repeat(CHAT_LIMIT - 1)],
  ])('%s', (_name, typed, kept) => {
    expect(limitChatText(typed)).toBe(kept);
    // An empty GameStore is enough, because the constructor just keeps the reference and `setText`
    // touches nothing but the text.
    const composer = new ChatComposer({ GameStore: {} } as unknown as RootStores);
    composer.setText(typed);
    expect(composer.text).toBe(kept);
  });
});

describe('sending a chat line in an online match', () => {
  let world: DeviceWorld;
  let saved: typeof matchTiming;
  let a: Device;
  let b: Device;

  beforeEach(async () => {
    // What `setMatchTiming` returns is kept so that `afterEach` can put it back.
    saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    world = await createDeviceWorld();
    a = await world.device('A');
    b = await world.device('B');
    // The bubble names the sender from the sender's user record.
    await world.server.adminStore.doc(`users/${a.uid}`).set({ nickname: 'Ann' });
    await world.server.adminStore.doc(`users/${b.uid}`).set({ nickname: 'Bob' });
    const { roomUid } = await seedMatch(world.server.adminStore, {
      config: { ...gameModeOthello.config },
      players: [a.uid, b.uid],
      present: true,
    });
    for (const device of [a, b]) {
      await device.run(() => device.game.startGame(roomUid));
      await waitFor(() => device.game.status === 'Ready', `${device.name} ready`);
    }
    // The tests expect the nickname "Ann" on the bubble, so both devices must hold both players'
    // user records before a line is sent.
    await waitFor(() => [a, b].every((d) => d.game.players.every((p) => !!p.user)), 'the players\' records');
  });

  afterEach(async () => {
    // The world closes first, while the console is still muted; the mocks are restored last.
    await world.close();
    setMatchTiming(saved);
    vi.restoreAllMocks();
  });

  // Reduces the queued bubbles to author, text and emoji, in queue order, for comparing whole
  // lists.
  const bubbles = (device: Device) =>
    device.stores.NotificationStore.chatMessages.map((m) => [m.author, m.message, m.emoji]);

  it('stores the line with its emoji, closes the composer and shows the bubble on both devices', async () => {
    const composer = new ChatComposer(a.stores);
    // Opened by hand, since no component is mounted; otherwise the later check for false would
    // prove nothing.
    runInAction(() => (a.game.showChat = true));
    composer.selectEmoji('wink');
    composer.setText('Hello there');
    await a.run(() => composer.sendChat());
    expect(a.game.showChat).toBe(false);
    expect([composer.text, composer.selectedEmoji]).toEqual(['', '']);
    // The composer is already closed when `sendChat` resolves, but the bubbles are waited for
    // separately, on the sender's device as well.
    await waitFor(() => bubbles(a).length === 1 && bubbles(b).length === 1, 'bubbles on both devices');
    expect(bubbles(b)).toEqual([['Ann', 'Hello there', 'wink']]);
    expect(bubbles(a)).toEqual([['Ann', 'Hello there', 'wink']]);
  });

  it('sends an emoji alone; "SEND" with nothing records no step and only closes', async () => {
    const composer = new ChatComposer(a.stores);
    // The empty send must leave this count unchanged, as `sendChat` returns before it reaches
    // `addBoardStep`.
    const before = a.game.board!.steps.size;
    runInAction(() => (a.game.showChat = true));
    await a.run(() => composer.sendChat());
    expect(a.game.showChat).toBe(false);
    expect(a.game.board!.steps.size).toBe(before);

    // The same composer works again after closing, because `sendChat` does not look at `showChat`.
    // An emoji without text counts as a line and is stored with an empty message.
    composer.selectEmoji('angry');
    await a.run(() => composer.sendChat());
    await waitFor(() => bubbles(b).length === 1, 'the emoji bubble');
    expect(bubbles(b)).toEqual([['Ann', '', 'angry']]);
  });

  it('keeps the composer open with its text when the line cannot be stored', async () => {
    const composer = new ChatComposer(a.stores);
    runInAction(() => (a.game.showChat = true));
    composer.setText('lost?');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects one call. `sendChat` catches the error, warns and returns before `closeChat`, which
    // is why the text and the open panel survive.
    vi.spyOn(a.game, 'addBoardStep').mockRejectedValueOnce(new Error('offline'));
    await a.run(() => composer.sendChat());
    expect(a.game.showChat).toBe(true);
    expect(composer.text).toBe('lost?');
  });

  it('closes and clears the composer when the match is left', async () => {
    const composer = new ChatComposer(a.stores);
    // Started by hand here; on screen ChatArea does this in an effect.
    const stop = composer.closeWhenMatchEnds();
    runInAction(() => (a.game.showChat = true));
    composer.selectEmoji('wow');
    composer.setText('half a');
    a.run(() => a.game.exitGame());
    // Nothing is awaited after `exitGame`, so this also requires the reaction to clear the
    // composer synchronously.
    expect([a.game.showChat, composer.text, composer.selectedEmoji]).toEqual([false, '', '']);
    stop();
  });
});

describe('the chat bubbles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows two lines that arrive together one after the other, each for its full time', () => {
    const notices = new NotificationStore({} as RootStores);
    const shown: string[] = [];
    const stop = startBubbleDisplay(notices, {
      // Notes the head of the queue at the moment it is shown, so `shown` records the order of
      // display.
      show: () => shown.push(notices.chatMessages[0].message),
      close: (done) => setTimeout(done, BUBBLE_FADE_MS),
    });
    notices.showChatMessage({ message: 'one', color: '#ffffff', emoji: '', author: 'Ann' });
    notices.showChatMessage({ message: 'two', color: '#ffffff', emoji: 'wink', author: 'Ann' });
    expect(shown).toEqual(['one']);
    // The first line stays 3200 ms and fades for 700. At 3899 ms it is still in the queue; the
    // next millisecond removes it and brings on "two".
    vi.advanceTimersByTime(BUBBLE_SHOW_MS + BUBBLE_FADE_MS - 1);
    expect(shown).toEqual(['one']);
    expect(notices.chatMessages).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['one', 'two']);
    // The second line's time counts from its own showing, not its arrival, so it needs another
    // full 3900 ms.
    vi.advanceTimersByTime(BUBBLE_SHOW_MS + BUBBLE_FADE_MS);
    expect(notices.chatMessages).toHaveLength(0);
    stop();
  });
});
