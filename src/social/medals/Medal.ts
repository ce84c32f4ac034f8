import { createElement } from 'react';
import type { SocialStores } from '../stores.ts';
import { db } from '../../frame/handles.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { MedalStepInfo } from './MedalStepInfo.tsx';
import { medalTable, stepKeys, stepsReached, type MedalId, type StepKey } from './medalTable.ts';

/** One event handed to the medal counters; a missing amount, and an amount of 0, add 1. */
export interface MedalEvent {
  type: MedalEventType;
  amount?: number;
}

export type MedalEventType =
  | 'correct_answer'
  | 'bonus_bar_maxed_out'
  | 'marker_captured'
  | 'marker_captured_5_or_more'
  | 'used_board_boost'
  | 'got_extra_points'
  | 'new_friend'
  | 'returning_player';

/** The stored form of a medal: one document of `users/{uid}/medals`, its id the medal's uid. */
export interface MedalDocument {
  [field: string]: unknown;
  uid: string;
  amount: Partial<Record<StepKey, number>>;
  currentValue: number;
}

/** A medal document as read: its fields, with `uid` the document id. */
export interface MedalRecord {
  uid: string;
  amount?: unknown;
  currentValue?: unknown;
}

/** What counting depends on of the open match, as it was when an event came. */
export interface MatchSeen {
  open: boolean;
  local: boolean;
}

/** The open match as the medals see it now. */
export function matchSeen(stores: SocialStores): MatchSeen {
  const room = stores.GameStore.room;
  return { open: !!room, local: room?.isLocalGame === true };
}

/** A medal write that did not reach the back end. */
export class MedalSaveError extends Error {
  constructor(medalUid: string, cause: unknown) {
    super(`The medal ${medalUid} was not saved`, { cause });
    this.name = 'MedalSaveError';
  }
}

const nextSteps: Readonly<Record<StepKey, StepKey | undefined>> = {
  step_1: 'step_2',
  step_2: 'step_3',
  step_3: 'step_4',
  step_4: undefined,
};

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** What an event adds: its amount, or 1 when it has none or 0 (or one that is no count at all). */
function amountOf(event: MedalEvent): number {
  const amount = event.amount;
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 1 ? Math.floor(amount) : 1;
}

/**
 * A counter with four steps. It counts the events of one type, and a step is reached each time the count gets to
 * a multiple of the step's number; how often each step was reached is kept.
 */
export class Medal {
  uid = '';
  incrementOn = '';
  rewardSteps: Record<StepKey, number> = { step_1: 0, step_2: 0, step_3: 0, step_4: 0 };
  amount: Partial<Record<StepKey, number>> = {};
  currentValue = 0;
  roomMedal = true;

  title(): string {
    return 'NOT_SET_TITLE';
  }

  description(): string {
    return 'NOT_SET_DESCRIPTION';
  }

  /** Takes the stored values; a document written by hand or by an older app may hold anything, so only counts are kept. */
  setFromDb(amount: unknown, currentValue: unknown): void {
    const steps: Partial<Record<StepKey, number>> = {};
    if (amount && typeof amount === 'object') {
      for (const key of stepKeys) {
        const times = (amount as Record<string, unknown>)[key];
        if (isCount(times) && times > 0) steps[key] = times;
      }
    }
    this.amount = steps;
    this.currentValue = isCount(currentValue) ? currentValue : 0;
  }

  toDb(): MedalDocument {
    return { uid: this.uid, amount: { ...this.amount }, currentValue: this.currentValue };
  }

  /**
   * Counts the events of this medal's type; announces the highest announced step of each event. Room medals count
   * only while a match is open, and nothing counts during a match on one device or against the computer. Tells
   * whether anything was counted. `match` is the match as it was when the events came (now, unless they were held).
   */
  checkStats(events: readonly MedalEvent[], stores: SocialStores, match: MatchSeen = matchSeen(stores)): boolean {
    if (this.roomMedal && !match.open) return false;
    if (match.local) return false;
    let counted = false;
    for (const event of events) {
      if (event.type !== this.incrementOn) continue;
      counted = true;
      const before = this.currentValue;
      this.increment(amountOf(event));
      let announced: StepKey | undefined;
      for (const step of [...stepKeys].reverse()) {
        const times = stepsReached(this.rewardSteps[step], before, this.currentValue);
        for (let i = 0; i < times; i++) {
          if (this.reward(step) && !announced) announced = step;
        }
      }
      if (announced) this.announce(announced, stores);
    }
    return counted;
  }

  increment(n: number): void {
    this.currentValue += n;
  }

  nextStep(step: StepKey): StepKey | undefined {
    return nextSteps[step];
  }

  /** Records one reaching of the step; it is announced the first time, and again while the next step is unreached. */
  reward(step: StepKey): boolean {
    const next = this.nextStep(step);
    const announced = !this.amount[step] || (next !== undefined && !this.amount[next]);
    tracker.trackEvent(`medal_${this.uid}_${step}`);
    this.amount[step] = (this.amount[step] ?? 0) + 1;
    return announced;
  }

  /** Writes the whole medal to the player's medal document, replacing it. */
  save(uid: string): Promise<void> {
    const document = this.toDb();
    return db
      .collection(`users/${uid}/medals`)
      .doc(this.uid)
      .set(document)
      .catch((error: unknown) => {
        console.warn('FAILED TO SAVE MEDAL', error);
        throw new MedalSaveError(this.uid, error);
      });
  }

  /** A copy of the medal as it is now, for a notice shown later. */
  snapshot(): Medal {
    const copy = Object.assign(Object.create(Object.getPrototypeOf(this) as object) as Medal, this);
    copy.amount = { ...this.amount };
    return copy;
  }

  private announce(step: StepKey, stores: SocialStores): void {
    stores.NotificationStore.showInfoPopup({
      icon: createElement(MedalStepInfo, { medal: this.snapshot(), step, printNextStep: false }),
      title: this.title(),
      subtitle: this.description(),
      subtitleStyle: 'medal',
      fontSize: 30,
      textColor: '#ffffff',
      backgroundColor: 'rgba(0,0,0,0.8)',
      activeTime: 4500,
    });
  }
}

/** The fixed part of each medal class, from the shared table. */
function define(medal: Medal, uid: MedalId): void {
  const definition = medalTable[uid];
  medal.uid = uid;
  medal.incrementOn = definition.incrementOn;
  medal.rewardSteps = { ...definition.rewardSteps };
  medal.roomMedal = definition.roomMedal;
}

export class CorrectAnswerMedal extends Medal {
  constructor() {
    super();
    define(this, 'correctAnswers');
  }
  override title(): string {
    return translate('Genius');
  }
  override description(): string {
    return translate('Progress by delivering correct answers.');
  }
}

export class CapturesMedal extends Medal {
  constructor() {
    super();
    define(this, 'captures');
  }
  override title(): string {
    return translate('Catcher');
  }
  override description(): string {
    return translate('Rabbits! Progress by catching them.');
  }
}

export class MaxedOutBonusBarMedal extends Medal {
  constructor() {
    super();
    define(this, 'maxedOutBonusBar');
  }
  override title(): string {
    return translate('Maxer');
  }
  override description(): string {
    return translate('Progress by reaching max bonus by correct answers streaks.');
  }
}

export class BigCapturesMedal extends Medal {
  constructor() {
    super();
    define(this, 'bigCaptures');
  }
  override title(): string {
    return translate('Big catcher');
  }
  override description(): string {
    return translate('Progress by catching a lot of rabbits. 5 or more in 1 turn to increase the counter.');
  }
}

export class BoostUserMedal extends Medal {
  constructor() {
    super();
    define(this, 'strategy');
  }
  override title(): string {
    return translate('Strategic');
  }
  override description(): string {
    return translate('Progress by using powerups to twist and turn the board.');
  }
}

export class PointSteelerMedal extends Medal {
  constructor() {
    super();
    define(this, 'pointSteeler');
  }
  override title(): string {
    return translate('Point steeler');
  }
  override description(): string {
    return translate('Progress by completing a 2x, 3x, 5x or likewise.');
  }
}

export class ReturningPLayer extends Medal {
  constructor() {
    super();
    define(this, 'returningPlayer');
  }
  override title(): string {
    return translate('Big player');
  }
  override description(): string {
    return translate('Progress by just playing - but maximum one step / day.');
  }
}

/** The medal classes by id, in the order the medals are listed. */
export const medalClasses: Readonly<Record<MedalId, new () => Medal>> = {
  correctAnswers: CorrectAnswerMedal,
  captures: CapturesMedal,
  maxedOutBonusBar: MaxedOutBonusBarMedal,
  bigCaptures: BigCapturesMedal,
  strategy: BoostUserMedal,
  pointSteeler: PointSteelerMedal,
  returningPlayer: ReturningPLayer,
};

/** One new medal of each class, in the listed order. */
export function createMedals(): Medal[] {
  return Object.values(medalClasses).map((MedalClass) => new MedalClass());
}
