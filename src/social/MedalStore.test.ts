/*
 * Follows medal counters from a player's stored documents into the store and back, including what
 * happens when reads or writes fail or the account changes. Documents are prepared and inspected
 * through `admin`, while the player's own store does the reading, counting and saving, so each
 * check compares what is in memory with what was really stored. Loading is started explicitly with
 * `init`, which lets a test report events before, during or after it. In these numbers `step_1`
 * grows by one for every three counts: 4 and 5 give 1, 6 and 7 give 2, 20 gives 6.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, type Backend, type CollectionReference, type DocumentReference } from '../platform/backend/types.ts';
import { lobbyWorld, settle, waitFor, type Player } from '../lobby/testing/lobbyWorld.ts';

/** A medal document as the app writes it. */
const medalDoc = (uid: string, currentValue: number, amount: Record<string, number> = {}) => ({ uid, amount, currentValue });

/** Methods of a back-end object, bound to it, with some replaced. */
function overriding<T extends object>(target: T, replaced: Partial<Record<string | symbol, unknown>>): T {
  // Functions are bound to the wrapped object, so they run with their real `this` and not with the
  // proxy. It also means that a method calling another one internally gets the plain version, not
  // the replaced one; only calls made through the proxy are changed.
  return new Proxy(target, {
    get(object, key) {
      // Tested by key and not by value, so a replacement that is `undefined` still hides the
      // wrapped member.
      if (Object.hasOwn(replaced, key)) return replaced[key];
      const value = Reflect.get(object, key) as unknown;
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}

/** A device whose reads of a medals collection and writes of medal documents fail the given number of times. */
function failingMedals(failures: { reads: number; writes: number }) {
  // The counters live in the `failures` object and are shared by every collection and document
  // wrapped here, whichever medal is concerned. Wrapping goes down level by level, from back end
  // to `db` to collection to document, because each level hands out new objects that would
  // otherwise be plain.
  return (plain: Backend): Backend => {
    const offline = () => Promise.reject(new BackendError('unavailable', 'offline'));
    const medalsCollection = (collection: CollectionReference): CollectionReference =>
      overriding(collection, {
        // The count drops on every attempt, also after it has run out. With `reads: 2` the first
        // two calls see 2 and 1 and fail, the third sees 0 and goes through, and later ones see
        // negative numbers and go through as well.
        get: () => (failures.reads-- > 0 ? offline() : collection.get()),
        doc: (id: string) => {
          const ref = collection.doc(id);
          return overriding<DocumentReference>(ref, {
            set: (data: never) => (failures.writes-- > 0 ? offline() : ref.set(data)),
          });
        },
      });
    const db = overriding(plain.db, {
      collection: (path: string) => {
        const collection = plain.db.collection(path);
        // Only paths ending in `/medals` are affected, so the player's record and other data load
        // normally.
        return path.endsWith('/medals') ? medalsCollection(collection) : collection;
      },
    });
    return overriding(plain, { db });
  };
}

async function loaded(player: Player): Promise<void> {
  player.run(() => player.stores.MedalStore.init());
  await waitFor(() => player.stores.MedalStore.isLoaded, 'the medals');
}

/**
 * Gives `undefined` when the store has no medal of that name, which keeps an unknown medal apart
 * from one that has counted 0.
 */
function countOf(player: Player, uid: string): number | undefined {
  return player.stores.MedalStore.myMedals.find((entry) => entry.name === uid)?.medal.currentValue;
}

describe('the player\'s medals', () => {
  it('start from the stored counters, ignore unknown documents, and save each counted medal whole', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc(`users/${ann.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 4, { step_1: 1 }));
    // No medal of the store has this name. It must stay out of `myMedals`, and its document must
    // survive the saves, as the final list of ids shows.
    await admin.doc(`users/${ann.uid}/medals/friends`).set(medalDoc('friends', 9));
    const store = ann.stores.MedalStore;
    expect(store.isLoaded).toBe(false);
    await loaded(ann);
    expect(countOf(ann, 'returningPlayer')).toBe(4);
    expect(store.myMedals.map((entry) => entry.name)).not.toContain('friends');

    await ann.run(() => store.triggerStats([{ type: 'returning_player' }]));
    // The save holds the whole medal: 4 becomes 5 and the earlier `step_1` is carried along,
    // although this event earned no step.
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 5, { step_1: 1 }));
    await ann.run(() => store.triggerStats([{ type: 'returning_player' }]));
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 6, { step_1: 2 }));
    // Two events but one popup: the step from 5 to 6 earned something, the one from 4 to 5 did
    // not.
    expect(ann.stores.NotificationStore.infoPopups.map((popup) => popup.title)).toEqual(['Big player']);
    // Medals that counted nothing have no document.
    expect((await admin.collection(`users/${ann.uid}/medals`).get()).docs.map((doc) => doc.id).sort()).toEqual(['friends', 'returningPlayer']);
  });

  it('another player\'s medals are read for display without touching the own counters', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const bob = await player('Bob');
    await admin.doc(`users/${ann.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 2));
    await admin.doc(`users/${bob.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 30, { step_1: 10, step_2: 3, step_3: 1 }));
    await loaded(ann);
    const bobs = await ann.run(() => ann.stores.MedalStore.getMedals(bob.uid));
    // The result has a medal for every known name in the store's own order, so medals without a
    // document appear too, with a count of 0.
    expect(bobs.map((medal) => medal.uid)).toEqual(ann.stores.MedalStore.allMedals.map((entry) => entry.name));
    expect(bobs.find((medal) => medal.uid === 'returningPlayer')?.toDb()).toEqual(medalDoc('returningPlayer', 30, { step_1: 10, step_2: 3, step_3: 1 }));
    expect(bobs.find((medal) => medal.uid === 'captures')?.toDb()).toEqual(medalDoc('captures', 0));

    await ann.run(() => ann.stores.MedalStore.triggerStats([{ type: 'returning_player' }]));
    // Ann's 2 became 3. Had reading Bob's medals replaced her counters, his 30 would have been
    // counted on and stored here.
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 3, { step_1: 1 }));
  });

  // The uid becomes one segment of a document path. An empty one or one with slashes would point
  // to some other path, so it has to be rejected before any read.
  it.each(['', 'a/b', `x/medals/y`])('a uid that names no single player (%j) reads nothing', async (uid) => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    await expect(ann.run(() => ann.stores.MedalStore.getMedals(uid))).rejects.toThrow('No player');
  });

  it('events that come before the counters are read count once they are, instead of being saved over them', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc(`users/${ann.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 4, { step_1: 1 }));
    // Awaited before `init`, so the call has to resolve without waiting for the counters; the
    // event is kept for later.
    await ann.run(() => ann.stores.MedalStore.triggerStats([{ type: 'returning_player' }]));
    await settle();
    // Saving now would have overwritten the 4 with a count started from 0.
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()?.currentValue).toBe(4);
    await loaded(ann);
    // The counters can be loaded before the save of the held event has finished, so the pending
    // work gets time to end before the document is read.
    await settle();
    expect(countOf(ann, 'returningPlayer')).toBe(5);
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 5, { step_1: 1 }));
  });

  it('a failed first read is tried again until the counters are read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann', {}, failingMedals({ reads: 2, writes: 0 }));
    await admin.doc(`users/${ann.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 7, { step_1: 2 }));
    // Shortens the first wait between attempts; it must be set before `init` starts reading.
    ann.stores.MedalStore.retry.firstMs = 1;
    await loaded(ann);
    expect(countOf(ann, 'returningPlayer')).toBe(7);
    // One warning per failed read, and none for the third, which succeeds.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('a failed save is logged and written again, whole, with the next event of any kind', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann', {}, failingMedals({ reads: 0, writes: 1 }));
    await loaded(ann);
    const store = ann.stores.MedalStore;
    // The failed write does not reject this call. The count stays at 1 in memory, which is what
    // the later save relies on.
    await ann.run(() => store.triggerStats([{ type: 'returning_player' }]));
    expect(warn).toHaveBeenCalledWith('FAILED TO SAVE MEDAL', expect.any(BackendError));
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).exists).toBe(false);
    expect(countOf(ann, 'returningPlayer')).toBe(1);

    // A different event, so the returning-player medal does not count again. Its document appears
    // with 1 because the unsaved medal is written along with this event's own save.
    await ann.run(() => store.triggerStats([{ type: 'new_friend' }]));
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 1));
  });

  it('after a sign-in to another account, its own counters are read and none of the old account\'s are saved into them', async () => {
    const { admin, player, world } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc(`users/${ann.uid}/medals/returningPlayer`).set(medalDoc('returningPlayer', 20, { step_1: 6, step_2: 2 }));
    await loaded(ann);

    await ann.run(() => ann.backend.auth.signOut());
    const other = await ann.run(() => ann.backend.auth.signInAnonymously());
    await world.addUser(other.uid, { nickname: 'Other', language: 'en', version: 8 });
    // Left unawaited so that the next event arrives while the account is changing; it is awaited
    // only after that event was reported.
    const switching = ann.run(() => ann.stores.UserStore.setUserInfo(other));
    // Reported while the new account's record is on its way: it belongs to the new account.
    await ann.run(() => ann.stores.MedalStore.triggerStats([{ type: 'returning_player' }]));
    await switching;
    // `isLoaded` alone could still be true from the first account, so the uid is checked as well.
    // `init` is not called again: the store has to notice the new account by itself.
    await waitFor(() => ann.stores.MedalStore.isLoaded && ann.stores.UserStore.user?.uid === other.uid, 'the other account\'s medals');
    await settle();
    // The new account has no medals stored: it starts from nothing, not from the old account's 20.
    expect(countOf(ann, 'returningPlayer')).toBe(1);
    expect((await admin.doc(`users/${other.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 1));
    // Still 20 and not 21: the event reported during the change was not credited to the account
    // that had signed out.
    expect((await admin.doc(`users/${ann.uid}/medals/returningPlayer`).get()).data()).toEqual(medalDoc('returningPlayer', 20, { step_1: 6, step_2: 2 }));
  });
});
