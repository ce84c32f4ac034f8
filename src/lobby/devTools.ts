import { action, makeObservable, observable } from 'mobx';
import type { LobbyStores } from './stores.ts';
import { Marker, type GamePiece } from '../engine/Marker.ts';

/** The leaderboard simulator's test accounts. */
export const simulatorAccounts: readonly { uid: string; nickname: string }[] = [
  { uid: 'dev-sim-ada', nickname: 'Ada' },
  { uid: 'dev-sim-bo', nickname: 'Bo' },
  { uid: 'dev-sim-cleo', nickname: 'Cleo' },
  { uid: 'dev-sim-dag', nickname: 'Dag' },
];

/** How often the sample score cards swap which one is dimmed, and the simulator's pace. */
export const DIM_SWAP_MS = 5000;
export const SIMULATOR_STEP_MS = 500;

function sampleMarker(x: number): Marker {
  return new Marker({
    uid: `dev-marker${x}0`,
    id: `id-${x}0`,
    points: 1,
    positionX: x,
    positionY: 0,
    boost: null,
    solid: null,
    freeze: false,
    question: { uid: '1-1', title: 'hej', text: 'text', choices: [], shuffle: true, random: 1234 },
  });
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`${what} failed`, error);
}

/** What the developer screen shows and does: sample squares, the dimming swap, test buttons, the simulator. */
export class DevTools {
  currentGamePiece: GamePiece = 'carrot';
  readonly markers: Marker[] = Array.from({ length: 8 }, (_, x) => sampleMarker(x));
  dim = true;
  machineOn = false;
  readonly currentBoard = new Map<string, number>();
  private simulatorTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly stores: LobbyStores) {
    makeObservable(this, {
      currentGamePiece: observable,
      dim: observable,
      flipColors: action,
      toggleHighlight: action,
      toggleDim: action,
    });
  }

  toggleDim(): void {
    this.dim = !this.dim;
  }

  /** Starts the swap of the dimmed sample card; the returned function stops it. */
  startDimming(): () => void {
    const timer = setInterval(() => this.toggleDim(), DIM_SWAP_MS);
    return () => clearInterval(timer);
  }

  /**
   * Reports 5 to 50 points to the back end's leaderboard call. The back end counts points only from the
   * scoring steps of real matches, so the report adds nothing; the total is the back end's to keep.
   */
  addPoints(): number {
    const points = this.stores.GameStore.getRandomInt(5, 50);
    const uid = this.stores.UserStore.uid;
    if (uid) this.leaderBoardAdd(uid, points);
    return points;
  }

  flipColors(): void {
    this.currentGamePiece = this.currentGamePiece === 'carrot' ? 'rabbit' : 'carrot';
    for (const marker of this.markers) {
      marker.setGamepiece(this.currentGamePiece);
      marker.isSelected = false;
    }
  }

  toggleHighlight(): void {
    for (const marker of this.markers) marker.isSelected = !marker.isSelected;
  }

  addGift(type: string): void {
    this.stores.GiftStore.addGift(type).catch(logFailure(`The gift ${type}`));
  }

  leaderBoardAdd(uid: string, points = 10): void {
    this.stores.LeaderboardStore.addToLeaderboardAndPoints(uid, points).catch(logFailure(`Adding ${points} points for ${uid}`));
  }

  toggleMachine(): void {
    this.machineOn = !this.machineOn;
    if (this.machineOn) this.simulateOneEntry();
  }

  simulateOneEntry(): void {
    this.simulatorTimer = null;
    const game = this.stores.GameStore;
    const points = game.getRandomInt(1, 50);
    const account = simulatorAccounts[game.getRandomInt(0, simulatorAccounts.length - 1)];
    this.currentBoard.set(account.nickname, (this.currentBoard.get(account.nickname) ?? 0) + points);
    this.leaderBoardAdd(account.uid, points);
    console.log('Leaderboard simulator:', Object.fromEntries(this.currentBoard));
    if (this.machineOn) this.simulatorTimer = setTimeout(() => this.simulateOneEntry(), SIMULATOR_STEP_MS);
  }

  /** Stops the simulator's next entry; the screen calls it when it closes. */
  dispose(): void {
    this.machineOn = false;
    if (this.simulatorTimer) clearTimeout(this.simulatorTimer);
    this.simulatorTimer = null;
  }
}
