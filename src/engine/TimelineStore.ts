import {
  action,
  computed,
  makeObservable,
  observable,
  observableShallow,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { EngineStores } from './stores.ts';

/** One thing to show: `action` starts it and resolves when it is over. */
export interface TimelineEvent {
  action: () => Promise<unknown>;
}

/** A set of events that start together; the next group starts only when all of them have finished. */
export interface TimelineGroup {
  events: TimelineEvent[];
  /** Given by `addGroup`: the group's number for the life of the app. */
  index?: number;
  /** Given by `addGroup`: resolves the promise that `addGroup` returned. */
  callback?: () => void;
}

export type TimelineStatus = 'paused' | 'running' | 'cleared';

/**
 * The animation queue of the match: the visible consequences of the step log run one group at a time, and the
 * board takes no presses until the queue is empty.
 */
export class TimelineStore {
  readonly stores: EngineStores;
  groups: TimelineGroup[] = [];
  status: TimelineStatus = 'paused';
  currentIndex = 0;
  groupRunning: TimelineGroup | undefined = undefined;
  /** Stops the status log; the store lives as long as the app. */
  readonly disposeStatusLog: IReactionDisposer;

  constructor(stores: EngineStores) {
    this.stores = stores;
    makeObservable(this, {
      groups: observableShallow,
      status: observable,
      currentIndex: observable,
      isEmpty: computed,
      clearStore: action,
      pause: action,
      enqueue: action,
      startNext: action,
    });
    this.disposeStatusLog = reaction(
      () => this.status,
      (status) => console.info('Timeline - STATUS - ' + status),
      { fireImmediately: true },
    );
  }

  /** Nothing waits and nothing runs. */
  get isEmpty(): boolean {
    return this.groups.length === 0 && (this.status === 'paused' || this.status === 'cleared');
  }

  /** Queues a group and starts the queue; resolves when the group has finished or was ended early. */
  addGroup(group: TimelineGroup): Promise<void> {
    const done = new Promise<void>((resolve) => {
      this.enqueue(group, resolve);
    });
    console.info('Timeline - Add group ' + group.index, group.events);
    // The queue may be busy with another group; this one then starts when that one ends.
    this.play().catch((error: unknown) => console.info('Timeline - group queued behind the running one', error));
    return done;
  }

  /** Ends the running group at once: its promise resolves and the next group starts. */
  resolveCurrentStep(): void {
    const group = this.groupRunning;
    if (!group) return;
    this.pause();
    group.callback?.();
    this.play().catch((error: unknown) => console.warn('Timeline - next group failed', error));
  }

  /** Drops every group; their promises never settle and their completion is ignored. */
  clearStore(): void {
    this.status = 'cleared';
    this.groups = [];
    this.groupRunning = undefined;
  }

  pause(): void {
    this.status = 'paused';
    this.groupRunning = undefined;
  }

  /**
   * Runs the next group. Resolves when it is done (at once when nothing waits); rejects at once when a group
   * is already running, and when an action of the group fails (the group then stays running).
   */
  play(): Promise<void> {
    if (this.status === 'running') {
      console.info('Timeline - already running.');
      return Promise.reject(new Error('Timeline - already running.'));
    }
    const group = this.startNext();
    if (!group) {
      console.info('Timeline - empty');
      this.pause();
      return Promise.resolve();
    }
    // Started together, in list order; an action that throws counts as one that rejects.
    const running = group.events.map((event) => new Promise((resolve) => resolve(event.action())));
    return Promise.all(running).then(() => {
      console.info('Timeline - Done in group - ' + (group.index ? group.index : '-'));
      if (this.groupRunning !== group) {
        console.info('Done - but step already resolved.');
        return undefined;
      }
      this.pause();
      group.callback?.();
      return this.play();
    });
  }

  /** Internal: gives the group its number and callback and queues it. */
  enqueue(group: TimelineGroup, resolve: () => void): void {
    group.index = this.currentIndex;
    group.callback = resolve;
    this.currentIndex += 1;
    this.groups.push(group);
  }

  /** Internal: takes the first waiting group and makes it the running one. */
  startNext(): TimelineGroup | undefined {
    this.status = 'running';
    console.info('Timeline - playing');
    const group = this.groups.shift();
    this.groupRunning = group;
    return group;
  }
}
