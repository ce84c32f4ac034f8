import './engineHost.ts';
import { AppStore } from '../frame/AppStore.ts';
import { SoundStore } from '../frame/SoundStore.ts';
import { QuestionStore } from '../engine/QuestionStore.ts';
import { AdminStore } from '../authoring/AdminStore.ts';
import { AnswerStore } from '../engine/AnswerStore.ts';
import { TimelineStore } from '../engine/TimelineStore.ts';
import { GameStore } from '../engine/GameStore.ts';
import { CardStore } from '../lobby/CardStore.ts';
import { CacheStore } from '../frame/CacheStore.ts';
import { RoomStore } from '../lobby/RoomStore.ts';
import { MedalStore } from '../social/MedalStore.ts';
import { UserStore } from '../frame/UserStore.ts';
import { LeaderboardStore } from '../social/LeaderboardStore.ts';
import { PowerUpStore } from '../engine/PowerUpStore.ts';
import { GiftStore } from '../social/GiftStore.ts';
import { TipsStore } from '../engine/TipsStore.ts';
import { NotificationStore } from '../frame/NotificationStore.ts';
import { PointsStore } from '../engine/PointsStore.ts';
import type { AuthoringStores } from '../authoring/stores.ts';
import type { BoardStores } from '../board_screens/stores.ts';
import type { EngineStores } from '../engine/stores.ts';
import type { FrameStores } from '../frame/stores.ts';
import type { LobbyStores } from '../lobby/stores.ts';
import type { SocialStores } from '../social/stores.ts';
import type { UiStores } from '../ui/stores.ts';

/**
 * The container of the app's eighteen stores, built once per run. Each store receives the container and reaches
 * the others through it when it works; the order below is fixed because a constructor may read only the stores
 * built before it (GameStore reads TimelineStore at once).
 *
 * This is the composition root: no subsystem imports it. Each subsystem declares the narrow view of the container
 * it needs (its stores.ts) and reads the container through that view; the container implements every view, so a
 * store or screen that asks for more than the container holds fails to compile here.
 */
export class RootStores implements EngineStores, FrameStores, UiStores, BoardStores, LobbyStores, SocialStores, AuthoringStores {
  readonly AppStore: AppStore;
  readonly SoundStore: SoundStore;
  readonly QuestionStore: QuestionStore;
  readonly AdminStore: AdminStore;
  readonly AnswerStore: AnswerStore;
  readonly TimelineStore: TimelineStore;
  readonly GameStore: GameStore;
  readonly CardStore: CardStore;
  readonly CacheStore: CacheStore;
  readonly RoomStore: RoomStore;
  readonly MedalStore: MedalStore;
  readonly UserStore: UserStore;
  readonly LeaderboardStore: LeaderboardStore;
  readonly PowerUpStore: PowerUpStore;
  readonly GiftStore: GiftStore;
  readonly TipsStore: TipsStore;
  readonly NotificationStore: NotificationStore;
  readonly PointsStore: PointsStore;

  constructor() {
    this.AppStore = new AppStore(this);
    this.SoundStore = new SoundStore(this);
    this.QuestionStore = new QuestionStore(this);
    this.AdminStore = new AdminStore(this);
    this.AnswerStore = new AnswerStore(this);
    this.TimelineStore = new TimelineStore(this);
    this.GameStore = new GameStore(this);
    this.CardStore = new CardStore(this);
    this.CacheStore = new CacheStore(this);
    this.RoomStore = new RoomStore(this);
    this.MedalStore = new MedalStore(this);
    this.UserStore = new UserStore(this);
    this.LeaderboardStore = new LeaderboardStore(this);
    this.PowerUpStore = new PowerUpStore(this);
    this.GiftStore = new GiftStore(this);
    this.TipsStore = new TipsStore(this);
    this.NotificationStore = new NotificationStore(this);
    this.PointsStore = new PointsStore(this);
  }
}

/** The store names in construction order. */
export const storeOrder = [
  'AppStore',
  'SoundStore',
  'QuestionStore',
  'AdminStore',
  'AnswerStore',
  'TimelineStore',
  'GameStore',
  'CardStore',
  'CacheStore',
  'RoomStore',
  'MedalStore',
  'UserStore',
  'LeaderboardStore',
  'PowerUpStore',
  'GiftStore',
  'TipsStore',
  'NotificationStore',
  'PointsStore',
] as const;
