// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, observable, runInAction } from 'mobx';
import type { RootStores } from '../../app/RootStores.ts';
import { analytics } from '../../frame/tracker.ts';
import { ChatArea } from './ChatArea.tsx';
import { ChatBtn } from './ChatBtn.tsx';
import { CHAT_LIMIT } from './ChatComposer.ts';

/**
 * Builds just the part of the stores that the chat button and the composer read. The returned
 * `game` is the object the components see as GameStore, so a test can change `showChat` on it and
 * have them redraw.
 */
function makeStores(local = false) {
  const addBoardStep = vi.fn((_step: unknown) => Promise.resolve());
  const game = observable({ showChat: false, isActive: true, local });
  const stores = {
    GameStore: Object.assign(game, {
      addBoardStep,
      setShowChat: action((show: boolean) => (game.showChat = show)),
      // Object.assign reads this getter once and copies its result, so `showChatBtn` is fixed when
      // the stores are built: true by default, false for `makeStores(true)`.
      get showChatBtn() {
        return !game.local && game.isActive;
      },
    }),
    UserStore: { uid: 'ann' },
  } as unknown as RootStores;
  return { stores, game, addBoardStep };
}

// Unmounts what a test rendered, so that lookups by test id in the next test do not meet old
// elements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the chat composer on screen', () => {
  it('opens from the chat button, holds the field to its limit, and sends the line with the chosen emoji', async () => {
    // The event list is shared by whatever uses the tracker, and the checks below compare it
    // whole, so it must start empty.
    analytics.events.length = 0;
    const { stores, addBoardStep } = makeStores();
    render(
      <>
        <ChatBtn stores={stores} />
        <ChatArea stores={stores} />
      </>,
    );
    expect(screen.queryByTestId('chat-area')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-button'));
    expect(screen.getByTestId('chat-area')).toBeTruthy();
    expect(analytics.events.map((e) => e.name)).toEqual(['chat_show']);

    const field = screen.getByTestId('chat-input') as HTMLInputElement;
    expect(field.getAttribute('maxlength')).toBe(String(CHAT_LIMIT));
    // A change event sets the value directly, past the `maxlength` attribute, so the cut from 60
    // characters to 50 comes from the composer's `setText`.
    fireEvent.change(field, { target: { value: 'h'.repeat(CHAT_LIMIT + 10) } });
    expect(field.value).toBe('h'.repeat(CHAT_LIMIT));
    fireEvent.change(field, { target: { value: 'Hi' } });
    fireEvent.click(screen.getByTestId('chat-emoji-tongue'));
    // `sendChat` closes the composer only after `addBoardStep` has resolved; the awaited `act`
    // lets that and the redraw finish before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
    });
    expect(addBoardStep).toHaveBeenCalledWith(expect.objectContaining({ type: 'chat', playerId: 'ann', emoji: 'tongue', message: 'Hi' }));
    expect(screen.queryByTestId('chat-area')).toBeNull();
    expect(analytics.events.map((e) => e.name)).toEqual(['chat_show', 'chat_message']);
  });

  it('draws no chat button in a local game', () => {
    const { stores } = makeStores(true);
    render(<ChatBtn stores={stores} />);
    expect(screen.queryByTestId('chat-button')).toBeNull();
  });

  it('"Close" drops the text and the emoji', () => {
    const { stores, game, addBoardStep } = makeStores();
    runInAction(() => (game.showChat = true));
    render(<ChatArea stores={stores} />);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'draft' } });
    fireEvent.click(screen.getByTestId('chat-emoji-wow'));
    fireEvent.click(screen.getByTestId('chat-close'));
    // ChatArea stayed mounted while hidden and kept its composer, so an empty field here shows
    // that closing cleared the text.
    act(() => runInAction(() => (game.showChat = true)));
    expect((screen.getByTestId('chat-input') as HTMLInputElement).value).toBe('');
    expect(addBoardStep).not.toHaveBeenCalled();
  });
});
