import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { SocialStores } from '../stores.ts';
import { localSeatIds, User } from '../../frame/User.ts';
import { db } from '../../frame/handles.ts';

/** The longest nickname the search field takes, and the most players one search lists. */
export const nicknameSearchLimit = 30;

function byNickname(a: User, b: User): number {
  return (a.nickname ?? '').localeCompare(b.nickname ?? '');
}

async function loadAll(uids: readonly string[], reason: string): Promise<User[]> {
  const settled = await Promise.allSettled(uids.map((uid) => User.load(uid, reason)));
  const users: User[] = [];
  settled.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') users.push(outcome.value);
    else console.warn(`The record of ${uids[index]} was not loaded (${reason}):`, outcome.reason);
  });
  return users;
}

/**
 * The records of the player's friends, loaded again for every new user record. A change that arrives while a
 * load runs is taken up once that load has ended, so the list always ends on the latest friends.
 */
export class FriendsLoader {
  foundUsers: User[] = [];
  isLoading = false;
  private next: readonly string[] | undefined = undefined;
  private disposed = false;

  constructor() {
    makeObservable<FriendsLoader, 'finish'>(this, {
      foundUsers: observableShallow,
      isLoading: observable,
      finish: action,
      take: action,
    });
  }

  /** A new friends list. */
  take(friends: readonly string[]): void {
    if (this.disposed) return;
    if (this.isLoading) {
      this.next = [...friends];
      return;
    }
    this.isLoading = true;
    loadAll(friends, 'load in friends list').then(
      (users) => this.finish(users),
      (error: unknown) => {
        console.warn('The friends were not loaded:', error);
        this.finish(undefined);
      },
    );
  }

  private finish(users: User[] | undefined): void {
    if (this.disposed) return;
    if (users) this.foundUsers = users.sort(byNickname);
    this.isLoading = false;
    const next = this.next;
    this.next = undefined;
    if (next) this.take(next);
  }

  /** Takes changes again after `dispose` (a view shown again). */
  resume(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.next = undefined;
  }
}

/** The search for players by their exact nickname. */
export class NicknameSearch {
  nickname = '';
  searching = false;
  foundUsers: User[] = [];
  /** Counts searches, so the answer of an older one does not land over a newer one. */
  private count = 0;

  constructor() {
    makeObservable(this, {
      nickname: observable,
      searching: observable,
      foundUsers: observableShallow,
      setNickname: action,
      search: action,
    });
  }

  setNickname(text: string): void {
    this.nickname = text.slice(0, nicknameSearchLimit);
  }

  /** Empties the result, then lists the players whose nickname is exactly the text, at most thirty. */
  search(): Promise<void> {
    this.foundUsers = [];
    const search = ++this.count;
    if (this.nickname === '') {
      this.searching = false;
      return Promise.resolve();
    }
    this.searching = true;
    return db
      .collection('users')
      .where('nickname', '==', this.nickname)
      .limit(nicknameSearchLimit)
      .get()
      .then(
        action((snapshot) => {
          if (search !== this.count) return;
          this.foundUsers.push(...snapshot.docs.map((doc) => User.fromSnapshot(doc)));
          this.searching = false;
          console.info('Found users');
        }),
        action((error: unknown) => {
          if (search !== this.count) return;
          console.warn('The nickname search failed:', error);
          this.searching = false;
          this.foundUsers = [];
        }),
      );
  }
}

/**
 * The opponents of the player's latest thirty finished matches who are not friends yet, each once, listed as
 * their records arrive. Seats of games on one device have no record and add nobody.
 */
export class LatestOpponents {
  foundUsers: User[] = [];
  /** Counts loads; records of an earlier load, or of one stopped by `dispose`, are dropped. */
  private generation = 0;

  constructor(private readonly stores: SocialStores) {
    makeObservable<LatestOpponents, 'add' | 'empty'>(this, { foundUsers: observableShallow, add: action, empty: action });
  }

  private add(generation: number, user: User): void {
    if (generation === this.generation) this.foundUsers.push(user);
  }

  private empty(): number {
    this.foundUsers = [];
    return ++this.generation;
  }

  async load(): Promise<void> {
    const generation = this.empty();
    const me = this.stores.UserStore.uid;
    if (!me) return;
    let rooms;
    try {
      rooms = await this.stores.RoomStore.getFinished(me);
    } catch (error) {
      console.warn('The latest games were not read:', error);
      return;
    }
    if (generation !== this.generation) return;
    const friends = this.stores.UserStore.user?.friends ?? [];
    const uids = new Set<string>();
    for (const room of rooms) {
      const other = room.playerIds.find((uid) => uid !== me);
      if (other && !friends.includes(other) && !(localSeatIds as readonly string[]).includes(other)) uids.add(other);
    }
    await Promise.all(
      [...uids].map((uid) =>
        User.load(uid, 'load in latest opponents').then(
          (user) => this.add(generation, user),
          (error: unknown) => console.warn(`The latest opponent ${uid} was not loaded:`, error),
        ),
      ),
    );
  }

  dispose(): void {
    this.generation++;
  }
}
