import type { OfflinePersistence, QueueChange, StoredMutation } from '../backend/client.ts';
import { parentOf, randomId } from '../backend/paths.ts';
import { BackendError, type Unsubscribe } from '../backend/types.ts';
import type { PortWrite } from './checkedWrites.ts';

/**
 * The device's queue of commits that go to the back end's function: kept in order across reloads, shown at
 * once to this device's reads (see pendingView.ts), and sent one at a time, the next only after the one before
 * it is answered. A commit that fails because the back end could not be reached stays queued and is sent again
 * (under the same id, which the function remembers, so nothing is applied twice); one the back end refuses is
 * dropped from the queue and from the device's view, and its caller (or, after a reload, the log) is told.
 * Nothing here touches the SDK: the adapter hands in how to send, how to tell a network failure, and when the
 * device's earlier direct writes are answered.
 */

export interface QueuedCommit {
  readonly id: string;
  readonly writes: readonly PortWrite[];
  /** The account that made it: a commit is never sent under another account. */
  readonly uid: string | null;
}

interface Entry extends QueuedCommit {
  /** Whoever waits for the answer in this page; none for one kept from before a reload. */
  caller?: { resolve(): void; reject(error: BackendError): void };
  /** Queued by another page of the same browser, which sends it: only shown here. */
  elsewhere?: boolean;
  /** Stored by the back end; shown until the device's own state of it is read back. */
  stored?: boolean;
}

export interface WriteQueueOptions {
  /** Sends one commit; rejects as the function answers, or with a network failure. */
  send(commit: QueuedCommit): Promise<void>;
  /** Whether a failure of `send` means the back end was not reached, so the commit is sent again later. */
  isNetworkFailure(error: unknown): boolean;
  toError(error: unknown): BackendError;
  /** Resolves once the signed-in account is known after a start. */
  accountKnown(): Promise<void>;
  currentUid(): string | null;
  /** Whether the browser says it has no network: nothing is sent then until it says otherwise (or a pause ends). */
  offline?(): boolean;
  /** Resolves once the writes this device sent to the database directly before now are answered. */
  directWritesAnswered(): Promise<void>;
  /** Runs after a commit is stored and before the device stops showing it as pending (listeners catch up). */
  stored?(commit: QueuedCommit): Promise<void>;
  /** Tells the device's views which documents' pending state changed. */
  changed(paths: readonly string[]): void;
  /** Where the queue is kept across reloads; in memory only when null. */
  persistence: OfflinePersistence | null;
  /**
   * Which pages of the browser are open (the browser's Web Locks: each page holds one lock while it lives).
   * With it, a page sends the commits of a page that closed before sending them; without it, only its own and
   * those kept from before its start.
   */
  pages?: PageLocks;
  /** How often the commits of other pages are looked at to find those of closed pages (5 s). */
  orphanCheckMs?: number;
  /** Pauses between attempts while the back end cannot be reached grow from `minDelayMs` to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
}

/** Locks named after pages, held while each page lives. */
export interface PageLocks {
  /** Holds the lock of this name until the returned release is called. */
  hold(name: string): () => void;
  /** The names of the locks held now, by any page. */
  held(): Promise<Set<string>>;
}

/** The page that made a commit, from its id (`page_commit`); null for an id of another form. */
function pageOf(id: string): string | null {
  const cut = id.indexOf('_');
  return cut > 0 ? id.slice(0, cut) : null;
}

const closedError = () => new BackendError('unavailable', 'The back end was closed before this write was sent');

export class WriteQueue {
  private entries: Entry[] = [];
  private sending = false;
  private closed = false;
  /** The last attempt failed for want of a connection; cleared by the next answer. */
  private unreachable = false;
  private attempts = 0;
  private wakeUp: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly emptyWaiters: ((sent: boolean) => void)[] = [];
  private readonly stops: Unsubscribe[] = [];
  private loaded = false;
  /** This page's id: the first part of its commits' ids, and the name of the lock it holds while open. */
  private readonly page = randomId();
  private releasePage: (() => void) | null = null;
  private orphanTimer: ReturnType<typeof setInterval> | null = null;
  /** Resolves once the kept queue is loaded; reads wait for it, so they never miss a write made before a reload. */
  readonly restored: Promise<void>;

  constructor(private readonly options: WriteQueueOptions) {
    const persistence = options.persistence;
    if (!persistence) {
      this.loaded = true;
      this.restored = Promise.resolve();
      return;
    }
    this.stops.push(persistence.onQueueChange((change) => this.heard(change)));
    const pages = options.pages;
    if (pages) {
      this.releasePage = pages.hold(this.page);
      this.orphanTimer = setInterval(() => void this.adoptOrphans(), options.orphanCheckMs ?? 5000);
      (this.orphanTimer as { unref?: () => void }).unref?.();
    }
    this.restored = Promise.all([persistence.load(), this.livePages()]).then(
      ([state, live]) => {
        // Kept commits are older than any made since this page started; those of a page still open are its to send.
        const kept: Entry[] = state.mutations
          .filter((m) => !this.entries.some((e) => e.id === m.id))
          .map((m) => ({ id: m.id, writes: m.writes as PortWrite[], uid: m.uid, ...(live.has(pageOf(m.id) ?? '') ? { elsewhere: true } : {}) }));
        this.entries = [...kept, ...this.entries];
        this.loaded = true;
        this.options.changed(kept.flatMap((entry) => entry.writes.map((write) => write.path)));
        this.pump();
      },
      (error: unknown) => {
        this.loaded = true;
        console.error('The kept queue of checked writes could not be read; starting without it:', error instanceof Error ? error.message : error);
      },
    );
  }

  /**
   * Whether this page has commits of the signed-in account waiting: a later write of the page then queues behind
   * them, to keep its order, and a transaction waits for them.
   */
  holdsOwn(): boolean {
    const uid = this.options.currentUid();
    return this.entries.some((entry) => !entry.elsewhere && entry.uid === uid);
  }

  /** Whether the kept queue is loaded (a write decided before could pass commits made before the reload). */
  isRestored(): boolean {
    return this.loaded;
  }

  /** Whether the last attempt found the back end unreachable. */
  isUnreachable(): boolean {
    return this.unreachable;
  }

  /** The queued writes to one document, oldest first; `fromServer` leaves out those already stored, which a fresh read holds. */
  writesTo(path: string, fromServer = false): PortWrite[] {
    const out: PortWrite[] = [];
    for (const entry of this.entries) {
      if (fromServer && entry.stored) continue;
      for (const write of entry.writes) if (write.path === path) out.push(write);
    }
    return out;
  }

  /** Whether a stored commit touches the document (or a document directly inside the collection) and is being read back. */
  awaitsReadBack(path: string, collection: boolean): boolean {
    return this.entries.some((entry) => entry.stored && entry.writes.some((write) => (collection ? parentOf(write.path) === path : write.path === path)));
  }

  /** The documents directly inside `collection` that queued writes touch. */
  pathsIn(collection: string): Set<string> {
    const out = new Set<string>();
    for (const entry of this.entries) for (const write of entry.writes) if (parentOf(write.path) === collection) out.add(write.path);
    return out;
  }

  /** Resolves true once this page's commits are all answered, false as soon as the back end is found unreachable. */
  drained(): Promise<boolean> {
    if (!this.holdsOwn()) return Promise.resolve(true);
    if (this.unreachable) return Promise.resolve(false);
    return new Promise((resolve) => this.emptyWaiters.push(resolve));
  }

  /** Queues a commit; resolves once the back end stores it, rejects when it refuses it. */
  enqueue(writes: readonly PortWrite[]): Promise<void> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise<void>((resolve, reject) => {
      const entry: Entry = { id: `${this.page}_${randomId()}`, writes, uid: this.options.currentUid(), caller: { resolve, reject } };
      this.entries.push(entry);
      this.options.changed(writes.map((write) => write.path));
      this.options.persistence
        ?.addMutation(this.stored(entry))
        .catch((error: unknown) => console.error('A queued write could not be kept for after a reload:', error instanceof Error ? error.message : error));
      // A new commit is a reason to try the connection again now rather than after the pause.
      this.wake();
      this.pump();
    });
  }

  /** Tries a waiting commit again at once (the browser says it is back online, or the account changed). */
  wake(): void {
    const wake = this.wakeUp;
    this.wakeUp = null;
    wake?.();
  }

  /** The pages open now (by their ids); none known without page locks. */
  private async livePages(): Promise<Set<string>> {
    if (!this.options.pages) return new Set();
    try {
      return await this.options.pages.held();
    } catch (error) {
      console.error('Could not tell which pages are open:', error instanceof Error ? error.message : error);
      return new Set();
    }
  }

  /** Takes over the commits of pages that closed before sending them, in their places in the queue. */
  private async adoptOrphans(): Promise<void> {
    if (this.closed || !this.entries.some((entry) => entry.elsewhere)) return;
    const live = await this.livePages();
    let adopted = false;
    for (const entry of this.entries) {
      const page = pageOf(entry.id);
      if (!entry.elsewhere || (page !== null && live.has(page))) continue;
      entry.elsewhere = false;
      adopted = true;
    }
    if (adopted) this.pump();
  }

  private stored(entry: QueuedCommit): StoredMutation {
    return { id: entry.id, writes: entry.writes as StoredMutation['writes'], uid: entry.uid };
  }

  private heard(change: QueueChange): void {
    if ('removed' in change) {
      const entry = this.entries.find((e) => e.id === change.removed && e.elsewhere);
      if (!entry) return;
      // Answered in the other page: shown until this page's own state of it is read back, as for its own commits.
      entry.stored = true;
      void Promise.resolve(this.options.stored?.(entry))
        .catch((error: unknown) => console.error('Could not read back a stored write:', error instanceof Error ? error.message : error))
        .finally(() => this.remove(entry));
      return;
    }
    if (this.entries.some((e) => e.id === change.added.id)) return;
    const entry: Entry = { id: change.added.id, writes: change.added.writes as PortWrite[], uid: change.added.uid, elsewhere: true };
    this.entries.push(entry);
    this.options.changed(entry.writes.map((write) => write.path));
  }

  private remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.options.changed(entry.writes.map((write) => write.path));
    if (!this.holdsOwn()) for (const resolve of this.emptyWaiters.splice(0)) resolve(true);
  }

  /** Drops an answered commit from the queue, the kept queue and the view. */
  private settle(entry: Entry, failure: BackendError | null): void {
    if (!entry.elsewhere) void this.options.persistence?.removeMutation(entry.id);
    this.remove(entry);
    if (failure === null) entry.caller?.resolve();
    else if (entry.caller) entry.caller.reject(failure);
    // Nobody waits for a commit kept from before a reload: the refusal is logged, and the view shows the server's state.
    else console.warn(`A queued write was refused and dropped: ${failure.code}: ${failure.message}`);
  }

  /**
   * Refuses the later commits that create in a collection the refused one created in ("failed-precondition"),
   * and so on down the line: a log appended to offline is built entry on entry, and an entry after a refused one
   * would stand on nothing, as the local back end answers too.
   */
  private refuseFollowers(refused: Entry): void {
    const creates = (entry: Entry) => entry.writes.filter((write) => write.kind === 'create').map((write) => parentOf(write.path));
    const collections = new Set(creates(refused));
    if (collections.size === 0) return;
    for (const later of [...this.entries]) {
      if (later.elsewhere) continue;
      const own = creates(later);
      if (!own.some((collection) => collections.has(collection))) continue;
      for (const collection of own) collections.add(collection);
      this.settle(later, new BackendError('failed-precondition', 'An earlier write this one follows was refused'));
    }
  }

  private pause(): Promise<void> {
    const min = this.options.minDelayMs ?? 250;
    const max = this.options.maxDelayMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts = Math.min(this.attempts + 1, 16);
    return new Promise((resolve) => {
      const done = () => {
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = null;
        this.wakeUp = null;
        resolve();
      };
      this.wakeUp = done;
      this.timer = setTimeout(done, delay);
    });
  }

  /** Sends this page's commits one at a time, in order, until none is left. */
  private pump(): void {
    if (this.sending || this.closed) return;
    this.sending = true;
    void this.run().finally(() => {
      this.sending = false;
    });
  }

  private async run(): Promise<void> {
    await this.restored;
    await this.options.accountKnown();
    for (;;) {
      const entry = this.entries.find((e) => !e.elsewhere);
      if (!entry || this.closed) return;
      const uid = this.options.currentUid();
      if (entry.uid !== uid) {
        if (uid === null) {
          // Signed out for now: the commit waits for its account to sign in again.
          await new Promise<void>((resolve) => (this.wakeUp = resolve));
          continue;
        }
        // Sent under another account it would be that account's write, or refused for the wrong reason.
        this.settle(entry, new BackendError('permission-denied', 'This write was made by another account and was dropped'));
        continue;
      }
      if (this.options.offline?.()) {
        this.unreachable = true;
        for (const resolve of this.emptyWaiters.splice(0)) resolve(false);
        await this.pause();
        continue;
      }
      try {
        // The device's direct writes made before this commit land first, so the back end sees them in order.
        await this.options.directWritesAnswered();
      } catch (error) {
        // The SDK stops waiting when the account changes: the loop looks at the account again.
        console.warn('Waiting for the direct writes was cut short:', error instanceof Error ? error.message : error);
        await this.pause();
        continue;
      }
      try {
        if (this.closed) return;
        await this.options.send(entry);
      } catch (error) {
        if (this.closed) return;
        if (this.options.isNetworkFailure(error)) {
          this.unreachable = true;
          for (const resolve of this.emptyWaiters.splice(0)) resolve(false);
          await this.pause();
          continue;
        }
        this.unreachable = false;
        this.attempts = 0;
        this.settle(entry, this.options.toError(error));
        this.refuseFollowers(entry);
        continue;
      }
      this.unreachable = false;
      this.attempts = 0;
      entry.stored = true;
      try {
        await this.options.stored?.(entry);
      } catch (error) {
        // Only the view's catching up failed; the commit is stored.
        console.error('Could not read back a stored write:', error instanceof Error ? error.message : error);
      }
      this.settle(entry, null);
    }
  }

  /** Stops sending; commits not yet answered stay kept for the next start, and their callers hear "unavailable". */
  close(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.orphanTimer !== null) clearInterval(this.orphanTimer);
    this.orphanTimer = null;
    this.releasePage?.();
    this.releasePage = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wakeUp = null;
    for (const entry of this.entries.splice(0)) entry.caller?.reject(closedError());
    for (const resolve of this.emptyWaiters.splice(0)) resolve(false);
  }
}
