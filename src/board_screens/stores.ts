import type { AnswerStore } from '../engine/AnswerStore.ts';
import type { GameStore } from '../engine/GameStore.ts';
import type { PointsStore } from '../engine/PointsStore.ts';
import type { PowerUpStore } from '../engine/PowerUpStore.ts';
import type { QuestionStore } from '../engine/QuestionStore.ts';
import type { Room } from '../engine/Room.ts';
import type { TimelineStore } from '../engine/TimelineStore.ts';
import type { TipsStore } from '../engine/TipsStore.ts';
import type { AppStore } from '../frame/AppStore.ts';
import type { NotificationStore } from '../frame/NotificationStore.ts';
import type { SoundStore } from '../frame/SoundStore.ts';
import { useStores } from '../frame/StoresContext.tsx';
import type { UserStore } from '../frame/UserStore.ts';

/*
 * The container as the board screens see it: the engine's stores, the frame's, and of the lobby above them only
 * the "play again" operation. The app's container satisfies it; the board screens never name the app's container.
 */

export interface BoardStores {
  readonly GameStore: GameStore;
  readonly AnswerStore: AnswerStore;
  readonly PointsStore: PointsStore;
  readonly PowerUpStore: PowerUpStore;
  readonly QuestionStore: QuestionStore;
  readonly TimelineStore: TimelineStore;
  readonly TipsStore: TipsStore;
  readonly AppStore: AppStore;
  readonly NotificationStore: NotificationStore;
  readonly SoundStore: SoundStore;
  readonly UserStore: UserStore;
  readonly RoomStore: {
    createOrJoinRoom(type: string, boardType: string, challengedUid?: string, language?: string): Promise<Room>;
  };
}

/** The container, as a board screen below the app's provider reads it. */
export function useBoardStores(): BoardStores {
  return useStores<BoardStores>();
}
