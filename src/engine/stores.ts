import type { AnswerStore } from './AnswerStore.ts';
import type { GameStore } from './GameStore.ts';
import type { PointsStore } from './PointsStore.ts';
import type { PowerUpStore } from './PowerUpStore.ts';
import type { QuestionStore } from './QuestionStore.ts';
import type { TimelineStore } from './TimelineStore.ts';
import type { TipsStore } from './TipsStore.ts';

/*
 * The container as the game engine sees it: its own stores, and of the neighbouring stores only the few
 * operations a match calls. The app's container satisfies it; the engine never names the app's container.
 */

/** A statistics counter of the signed-in player's user record. */
export type EngineStatCounter = 'correctAnswer' | 'incorrectAnswer';

/** The medal events a match feeds. */
export interface EngineMedalEvent {
  type: 'correct_answer' | 'bonus_bar_maxed_out' | 'marker_captured' | 'marker_captured_5_or_more' | 'used_board_boost' | 'got_extra_points';
  amount?: number;
}

/** An info popup as the engine asks for one. */
export interface EngineInfoPopup {
  title?: string;
  subtitle?: string;
  activeTime?: number;
  closeCallback?: () => void;
}

/** A chat bubble as the engine shows one. */
export interface EngineChatMessage {
  message: string;
  color: string;
  emoji: string;
  author: string;
}

export interface EngineStores {
  readonly GameStore: GameStore;
  readonly TimelineStore: TimelineStore;
  readonly AnswerStore: AnswerStore;
  readonly PointsStore: PointsStore;
  readonly PowerUpStore: PowerUpStore;
  readonly QuestionStore: QuestionStore;
  readonly TipsStore: TipsStore;
  readonly UserStore: {
    readonly uid: string | undefined;
    readonly user: { readonly uid: string; incrementStats(counter: EngineStatCounter): void } | undefined;
    setPushToken(token: string): void;
    setTutorialSeen(): void;
  };
  readonly NotificationStore: {
    showInfoPopup(popup: EngineInfoPopup): void;
    showChatMessage(message: EngineChatMessage): void;
    clearAll(): void;
    readonly chatMessages: { splice(start: number): unknown };
  };
  readonly MedalStore: { triggerStats(events: EngineMedalEvent[]): unknown };
  readonly LeaderboardStore: { addToLeaderboardAndPoints(uid: string, points: number): Promise<unknown> };
}
