import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import type { BoardStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { BoardStepChat } from '../../engine/steps/index.ts';

/** The most characters a chat line may hold, in the field and in the stored step alike. */
export const CHAT_LIMIT = 50;

/** Cuts a text to the chat limit without splitting a character made of two code units. */
export function limitChatText(text: string): string {
  if (text.length <= CHAT_LIMIT) return text;
  let cut = text.slice(0, CHAT_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The state of the chat composer: the chosen emoji and the text typed so far. */
export class ChatComposer {
  readonly stores: BoardStores;
  selectedEmoji = '';
  text = '';
  sending = false;

  constructor(stores: BoardStores) {
    this.stores = stores;
    makeObservable(this, {
      selectedEmoji: observable,
      text: observable,
      sending: observable,
      selectEmoji: action,
      setText: action,
      closeChat: action,
    });
  }

  selectEmoji(id: string): void {
    this.selectedEmoji = id;
  }

  /** Takes what the field holds, never more than the limit, whatever way the text arrived (typed, pasted). */
  setText(text: string): void {
    this.text = limitChatText(text);
  }

  closeChat(): void {
    this.selectedEmoji = '';
    this.stores.GameStore.setShowChat(false);
    this.text = '';
  }

  /**
   * Records the line as a chat step; with neither text nor emoji just closes. A line that cannot be stored
   * leaves the composer open with what was typed, so the player may send again.
   */
  async sendChat(): Promise<void> {
    const message = limitChatText(this.text);
    const emoji = this.selectedEmoji;
    if (message === '' && emoji === '') {
      this.closeChat();
      return;
    }
    if (this.sending) return;
    this.setSending(true);
    try {
      await this.stores.GameStore.addBoardStep(
        new BoardStepChat({ playerId: this.stores.UserStore.uid ?? '', emoji, message }),
      );
    } catch (error) {
      console.warn('The chat line could not be stored', error);
      return;
    } finally {
      this.setSending(false);
    }
    tracker.trackEvent('chat_message');
    this.closeChat();
  }

  private setSending(sending: boolean): void {
    action(() => (this.sending = sending))();
  }

  /** Closes the composer, dropping what was typed, whenever the match stops being active. */
  closeWhenMatchEnds(): IReactionDisposer {
    return reaction(
      () => this.stores.GameStore.isActive,
      (active) => {
        if (!active) this.closeChat();
      },
    );
  }
}
