import { action, computed, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { FrameStores } from './stores.ts';
import { tracker } from './tracker.ts';

/** A message over the whole screen that closes by itself. Every field is optional. */
export interface InfoPopup {
  title?: string;
  subtitle?: string;
  /** Drawn above the title (a rank picture, a medal step). */
  icon?: ReactNode;
  /** Text size of both lines; 60 for the title and 30 for the subtitle when absent. */
  fontSize?: number;
  subtitleStyle?: 'medal';
  textColor?: string;
  backgroundColor?: string;
  /** Milliseconds from becoming the head until it starts to close; 1000 when absent or 0. */
  activeTime?: number;
  closeCallback?: () => void;
}

/** A card near the top of the screen. Every field is optional. */
export interface Toaster {
  icon?: ReactNode;
  title?: string;
  subtitle?: string;
  subtitleStyle?: 'medal';
  backgroundColor?: string;
  textColor?: string;
  activeTime?: number;
  closeCallback?: () => void;
}

/** One line of the opponent's chat during a match. */
export interface ChatMessage {
  message: string;
  color: string;
  /** An id of `emojiData`, or "" for none. */
  emoji: string;
  author: string;
}

export interface Popup {
  title: string;
  description: string;
}

export type TimedQueue = 'infoPopups' | 'toasters' | 'chatMessages';

export const DEFAULT_ACTIVE_TIME = 1000;

/** The time a record holds the head before it starts to close. */
export function activeTimeOf(record: { activeTime?: number }): number {
  return record.activeTime || DEFAULT_ACTIVE_TIME;
}

/**
 * Short notices any part of the app raises without knowing which screen is open: three first-in, first-out
 * queues whose heads the overlays of the root view show one at a time.
 */
export class NotificationStore {
  readonly stores: FrameStores;
  popup: Popup | null = null;
  infoPopups: InfoPopup[] = [];
  toasters: Toaster[] = [];
  chatMessages: ChatMessage[] = [];

  // The overlays' close timers live here so that clearing a queue also cancels the timers of what it dropped.
  private readonly closeTimers: Record<TimedQueue, Set<ReturnType<typeof setTimeout>>> = {
    infoPopups: new Set(),
    toasters: new Set(),
    chatMessages: new Set(),
  };

  constructor(stores: FrameStores) {
    this.stores = stores;
    makeObservable(this, {
      popup: observableRef,
      infoPopups: observableShallow,
      toasters: observableShallow,
      chatMessages: observableShallow,
      isActive: computed,
      showInfoPopup: action,
      showToaster: action,
      showChatMessage: action,
      closeInfoPopup: action,
      closeToaster: action,
      closeChatMessage: action,
      clearAll: action,
      showPopup: action,
      closePopup: action,
    });
  }

  get isActive(): boolean {
    return this.popup != null;
  }

  showInfoPopup(popup: InfoPopup): void {
    this.infoPopups.push(popup);
  }

  showToaster(toaster: Toaster): void {
    this.toasters.push(toaster);
  }

  showChatMessage(message: ChatMessage): void {
    this.chatMessages.push(message);
  }

  closeInfoPopup(): void {
    const head = this.infoPopups.shift();
    if (head) runCloseCallback('info popup', head);
  }

  closeToaster(): void {
    const head = this.toasters.shift();
    if (head) runCloseCallback('toaster', head);
  }

  closeChatMessage(): void {
    this.chatMessages.shift();
  }

  /**
   * Drops every chat bubble and info popup without running their callbacks, and cancels the close timers of
   * those queues so that a timer of a dropped record cannot close the record queued after it. Toasters and the
   * popup stay.
   */
  clearAll(): void {
    this.cancelCloseTimers('infoPopups');
    this.cancelCloseTimers('chatMessages');
    this.chatMessages.splice(0);
    this.infoPopups.splice(0);
  }

  showPopup(popup: Popup): void {
    this.popup = popup;
  }

  closePopup(): void {
    this.popup = null;
  }

  /** Starts a close timer of a queue's overlay; the returned function cancels it. */
  scheduleClose(queue: TimedQueue, delayMs: number, fire: () => void): () => void {
    const timers = this.closeTimers[queue];
    const timer = setTimeout(() => {
      timers.delete(timer);
      fire();
    }, delayMs);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  }

  private cancelCloseTimers(queue: TimedQueue): void {
    for (const timer of this.closeTimers[queue]) clearTimeout(timer);
    this.closeTimers[queue].clear();
  }
}

function runCloseCallback(kind: string, record: InfoPopup | Toaster): void {
  if (!record.closeCallback) return;
  console.log(`Closing ${kind}`, record.title ?? '');
  try {
    record.closeCallback();
  } catch (error) {
    // The close runs at the end of an animation, where nothing would catch it: the failure is reported here and
    // the queue goes on with its next record.
    console.error(`Close callback of ${kind} "${record.title ?? ''}" failed`, error);
    tracker.recordError(error, `close callback of ${kind}`);
  }
}
