import { action, makeObservable, observable, observableShallow, reaction, type IReactionDisposer } from 'mobx';
import type { SocialStores } from './stores.ts';
import { db } from '../frame/handles.ts';
import { createMedals, type Medal, type MedalEvent, type MedalRecord, type MatchSeen, matchSeen } from './medals/Medal.ts';

export type { MedalEvent, MedalEventType } from './medals/Medal.ts';

/** One medal of a list, under its id. */
export interface MedalEntry {
  name: string;
  medal: Medal;
}

/** Events that came before the signed-in account's counters were read, with what they were counted under. */
interface HeldEvents {
  uid: string | undefined;
  events: MedalEvent[];
  match: MatchSeen;
}

// Held events of one run; far more than a run produces, so only a read that never succeeds drops any.
const mostHeld = 2_000;

function medalsPath(uid: string): string {
  return `users/${uid}/medals`;
}

/**
 * The signed-in player's seven medals: their counters read from `users/{uid}/medals`, counted on by the events the
 * app reports and saved after each counted event; and any player's medals for display.
 */
export class MedalStore {
  readonly stores: SocialStores;
  readonly allMedals: MedalEntry[];
  myMedals: MedalEntry[];
  isLoaded = false;

  /** The account whose stored counters `myMedals` hold. */
  private loadedFor: string | undefined = undefined;
  private loadingFor: string | undefined = undefined;
  private held: HeldEvents[] = [];
  /** Medals whose latest counts are not stored yet. */
  private readonly unsaved = new Set<Medal>();
  /** Saves run one after another, so each document is written in the order of the events. */
  private saving: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Pauses before another read after a failed one: the first, doubled after each failure up to the longest. */
  readonly retry = { firstMs: 2_000, longestMs: 60_000 };
  private retryMs: number | undefined = undefined;
  private stopFollowing: IReactionDisposer | undefined = undefined;

  constructor(stores: SocialStores) {
    this.stores = stores;
    this.allMedals = createMedals().map((medal) => ({ name: medal.uid, medal }));
    this.myMedals = [...this.allMedals];
    makeObservable<MedalStore, 'setLoaded'>(this, {
      isLoaded: observable,
      myMedals: observableShallow,
      setLoaded: action,
    });
  }

  /**
   * Reads the player's stored counters once a player record with a uid is loaded, and again for another account
   * after a sign-in to it. A failed read is tried again after a pause, growing up to a minute.
   */
  init(): void {
    if (this.stopFollowing) return;
    this.stopFollowing = reaction(
      () => this.stores.UserStore.user?.uid || undefined,
      (uid) => this.follow(uid),
      { fireImmediately: true },
    );
  }

  private follow(uid: string | undefined): void {
    if (!uid || uid === this.loadingFor || (uid === this.loadedFor && this.isLoaded)) return;
    if (this.loadedFor !== undefined && this.loadedFor !== uid) {
      // Another account: until its own counters are read, nothing counts, and the old ones are not written.
      for (const { medal } of this.myMedals) medal.setFromDb({}, 0);
      this.unsaved.clear();
      this.loadedFor = undefined;
      this.setLoaded(false);
    }
    this.load(uid);
  }

  private load(uid: string): void {
    this.clearRetry();
    this.loadingFor = uid;
    this.loadMedals(uid).then(
      (records) => {
        if (this.loadingFor !== uid) return;
        this.loadingFor = undefined;
        this.retryMs = undefined;
        for (const record of records) {
          this.myMedals.find((entry) => entry.name === record.uid)?.medal.setFromDb(record.amount, record.currentValue);
        }
        this.loadedFor = uid;
        this.setLoaded(true);
        this.countHeld();
      },
      (error: unknown) => {
        if (this.loadingFor !== uid) return;
        this.loadingFor = undefined;
        const pause = this.retryMs ?? this.retry.firstMs;
        console.warn(`Could not read the medals of ${uid}; trying again in ${pause} ms`, error);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (this.stores.UserStore.user?.uid === uid) this.load(uid);
        }, pause);
        this.retryMs = Math.min(pause * 2, this.retry.longestMs);
      },
    );
  }

  private setLoaded(loaded: boolean): void {
    this.isLoaded = loaded;
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The records of all medal documents of a player, each with `uid` the document id. */
  async loadMedals(uid: string): Promise<MedalRecord[]> {
    // A uid can come from a route; it names one document, never a path of its own.
    if (!uid || uid.includes('/')) throw new Error(`No player's medals are named by "${uid}"`);
    const snapshot = await db.collection(medalsPath(uid)).get();
    return snapshot.docs.map((doc) => ({ ...doc.data(), uid: doc.id }));
  }

  /** A player's medals for display: new medal objects, one of each kind, with that player's stored values. */
  async getMedals(uid: string): Promise<Medal[]> {
    const records = await this.loadMedals(uid);
    return createMedals().map((medal) => {
      const record = records.find((candidate) => candidate.uid === medal.uid);
      if (record) medal.setFromDb(record.amount, record.currentValue);
      return medal;
    });
  }

  /**
   * Counts the events on the player's medals and saves what changed; resolves once those saves are settled, and
   * never fails. Events that come before the signed-in account's counters are read are held and counted then, as
   * they would have counted when they came.
   */
  triggerStats(events: MedalEvent[]): Promise<void> {
    const uid = this.stores.UserStore.uid;
    const match = matchSeen(this.stores);
    if (!this.isLoaded || !uid || uid !== this.loadedFor) {
      this.hold({ uid, events: [...events], match });
      return Promise.resolve();
    }
    this.count(events, match);
    return this.saveUnsaved();
  }

  private hold(held: HeldEvents): void {
    this.held.push(held);
    if (this.held.length > mostHeld) {
      this.held.shift();
      console.warn('The medals were never read; the oldest held event was dropped');
    }
  }

  private countHeld(): void {
    const held = this.held.splice(0);
    for (const { uid, events, match } of held) {
      if (uid === this.loadedFor) this.count(events, match);
    }
    void this.saveUnsaved();
  }

  private count(events: MedalEvent[], match: MatchSeen): void {
    for (const { medal } of this.myMedals) {
      if (medal.checkStats(events, this.stores, match)) this.unsaved.add(medal);
    }
  }

  /** Writes every medal not stored yet, after the saves before; a failed one is written again with the next event. */
  private saveUnsaved(): Promise<void> {
    const uid = this.loadedFor;
    this.saving = this.saving.then(async () => {
      if (!uid || uid !== this.loadedFor || this.unsaved.size === 0) return;
      const medals = [...this.unsaved];
      this.unsaved.clear();
      await Promise.all(
        medals.map((medal) =>
          medal.save(uid).catch(() => {
            if (uid === this.loadedFor) this.unsaved.add(medal);
          }),
        ),
      );
    });
    return this.saving;
  }

  /** Stops following the account and any pending read (the end of a test; the app keeps it for its whole run). */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.clearRetry();
    this.loadingFor = undefined;
  }
}
