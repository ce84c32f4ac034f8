/*
 * Tests the gift inbox end to end: gifts are written through an admin store, arrive in a player's
 * GiftStore, are claimed there, and the result is read back from the stored documents. Most tests
 * build a fresh lobby world, start the inbox with inboxReady and then wait for the gift, because
 * it arrives asynchronously. Claims and other store actions go through the player's run().
 * Checking the stored coins as well as the store's own view shows that what the player sees and
 * what was paid agree.
 */
import { describe, expect, it } from 'vitest';
import { analytics } from '../frame/tracker.ts';
import { lobbyWorld, settle, waitFor, type Player } from '../lobby/testing/lobbyWorld.ts';
import { Gift, type GiftRecord } from './gifts/Gift.ts';
import { GiftStore } from './GiftStore.ts';

/**
 * Gives undefined when the player has no coins document, which differs from a stored amount of 0.
 */
async function coinsOf(admin: Awaited<ReturnType<typeof lobbyWorld>>['admin'], uid: string): Promise<number | undefined> {
  return (await admin.doc(`users/${uid}/meta/coins`).get()).data()?.amount as number | undefined;
}

/** A gift document as the back end writes it. */
async function giveGift(admin: Awaited<ReturnType<typeof lobbyWorld>>['admin'], player: Player, id: string, type: string) {
  // The document id is what the inbox shows as the gift's uid; the uid field written here is not
  // used for that.
  await admin.doc(`users/${player.uid}/gifts/${id}`).set({ playerId: player.uid, type, claimed: false, uid: '' });
}

/**
 * Needed before a test waits on the inbox; settling lets the work that init started run on.
 */
async function inboxReady(player: Player): Promise<void> {
  player.run(() => player.stores.GiftStore.init());
  await settle();
}

describe('claiming gifts', () => {
  // stored type → coins paid, card title, analytics event
  const table: [string, number, string, string][] = [
    ['welcome', 10, 'WE LIKE YOU', 'gift_claimed_welcome'],
    ['share.5.items', 20, 'FRIEND PACK', 'gift_claimed_share_5_items'],
    ['bonus.pack', 5, 'BONUS PACK', 'gift_claimed_bonus_pack'],
    ['bonus.gift', 5, 'BONUS PACK', 'gift_claimed_bonus_pack'],
    ['avatar.10.items', 10, 'Nice to see you!', 'gift_claimed_avatar_10_items'],
    ['5.wins', 5, '5 more played games', 'gift_claimed_5_wins'],
    ['question.confirmed', 10, 'Question confirmed', 'gift_claimed_question_confirme'],
    ['lb.weekly', 3, 'Won the weekly!', 'gift_claimed_lb_weekly'],
    ['lb.monthly', 30, 'Won the monthly!', 'gift_claimed_lb_monthly'],
    ['lb.monthly.lottery', 50, 'Won in the lottery!', 'gift_claimed_lb_monthly_lotter'],
  ];

  it.each(table)('a "%s" gift pays %i coins once', async (type, coins, title, event) => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    // Starting from 7 rather than 0 shows that the payment is added to the balance: a welcome gift
    // must leave 17, not 10.
    await admin.doc(`users/${ann.uid}/meta/coins`).set({ amount: 7 });
    await giveGift(admin, ann, 'g1', type);
    await inboxReady(ann);
    const inbox = ann.stores.GiftStore;
    await waitFor(() => inbox.notClaimed !== null, 'the gift');
    expect(inbox.notClaimed?.title).toBe(title);
    const gift = inbox.notClaimed!.gift;
    // Drops events logged during setup, so the later check sees only those of the claim.
    analytics.clear();

    // Pressed twice in a row: only one claim pays.
    const outcomes = await ann.run(() => Promise.allSettled([inbox.claimGift(gift), inbox.claimGift(gift)]));
    // Sorted because the test does not care which of the two claims wins, only that exactly one
    // does.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'fulfilled')).toMatchObject({ value: 'Gift Claimed' });
    expect(await coinsOf(admin, ann.uid)).toBe(7 + coins);
    // The gift stays in the inbox, claimed for good, and is no longer offered.
    expect((await admin.doc(`users/${ann.uid}/gifts/g1`).get()).data()?.claimed).toBe(true);
    // One event despite two presses. Dots in the type become underscores and the name ends at 30
    // characters, so "question.confirmed", which would give 31, loses its last letter.
    expect(analytics.eventNames().filter((name) => name.startsWith('gift_claimed_'))).toEqual([event]);

    // Claimed again later (another device kept the old copy): nothing more is paid.
    await expect(ann.run(() => inbox.claimGift(gift))).rejects.toMatchObject({ name: 'GiftError', code: 'not-claimed' });
    // Still the balance after one payment, although the same gift object was passed in again.
    expect(await coinsOf(admin, ann.uid)).toBe(7 + coins);
    // The document remains stored with claimed set to true, so the inbox empties by leaving
    // claimed gifts out, not by deletion.
    await waitFor(() => inbox.gifts.length === 0, 'the emptied inbox');
  });

  it('a claim whose coins are not stored keeps the gift and pays nothing; it can be claimed again', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    // A coins document the rules refuse to add to (it must hold whole coins).
    await admin.doc(`users/${ann.uid}/meta/coins`).set({ amount: 0.5 });
    // A welcome gift would add 10 to the 0.5 stored above, and the rules turn that write down.
    await giveGift(admin, ann, 'g1', 'welcome');
    await inboxReady(ann);
    const inbox = ann.stores.GiftStore;
    await waitFor(() => inbox.notClaimed !== null, 'the gift');
    const gift = inbox.notClaimed!.gift;
    await expect(ann.run(() => inbox.claimGift(gift))).rejects.toMatchObject({ name: 'GiftError', code: 'permission-denied' });
    expect((await admin.doc(`users/${ann.uid}/gifts/g1`).get()).exists).toBe(true);
    // The old amount is untouched, so the refused claim left no partial payment behind.
    expect(await coinsOf(admin, ann.uid)).toBe(0.5);
    // Offered again at once, unclaimed.
    expect(inbox.notClaimed?.gift.uid).toBe('g1');
    // A claim takes the gift off offer before it is stored, so a failed one has to put it back as
    // unclaimed.
    expect(inbox.notClaimed?.gift.claimed).toBe(false);

    // A whole number lifts the refusal; the retry then adds 10 to 1 and gives 11.
    await admin.doc(`users/${ann.uid}/meta/coins`).set({ amount: 1 });
    await expect(ann.run(() => inbox.claimGift(inbox.notClaimed!.gift))).resolves.toBe('Gift Claimed');
    expect(await coinsOf(admin, ann.uid)).toBe(11);
  });

  it('a player without a coins document gets one holding the gift\'s coins', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    // No coins document is written first here, so the claim has to create it with the full 30.
    await giveGift(admin, ann, 'g1', 'lb.monthly');
    await inboxReady(ann);
    await waitFor(() => ann.stores.GiftStore.notClaimed !== null, 'the gift');
    await ann.run(() => ann.stores.GiftStore.claimGift(ann.stores.GiftStore.notClaimed!.gift));
    expect(await coinsOf(admin, ann.uid)).toBe(30);
  });
});

describe('the inbox', () => {
  it('offers the first unclaimed gift and moves on at once when it is claimed', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await inboxReady(ann);
    const inbox = ann.stores.GiftStore;
    // Null, not undefined, is the value for an inbox with nothing to offer.
    expect(inbox.notClaimed).toBeNull();
    await giveGift(admin, ann, 'a1', 'welcome');
    await giveGift(admin, ann, 'a2', 'share.5.items');
    // No gift class has this type, so four documents are written but only three gifts are awaited
    // below.
    await admin.doc(`users/${ann.uid}/gifts/a0`).set({ type: 'golden.goose', uid: 'x' });
    await admin.doc(`users/${ann.uid}/gifts/a3`).set({ type: '5.wins', uid: 'stored-id' });
    await waitFor(() => inbox.gifts.length === 3, 'three gifts');
    // The order follows the document ids, and a0 is absent because its type is unknown.
    expect(inbox.gifts.map((gift) => gift.uid)).toEqual(['a1', 'a2', 'a3']);
    // A stored uid is ignored; missing fields read as empty and unclaimed.
    expect(inbox.gifts[2]).toMatchObject({ uid: 'a3', playerId: '', claimed: false, type: '5.wins' });

    // Deliberately not awaited: the next check must run while the claim is still under way to show
    // that a2 is offered at once.
    const claim = ann.run(() => inbox.claimGift(inbox.notClaimed!.gift));
    expect(inbox.notClaimed?.gift.uid).toBe('a2');
    expect(inbox.notClaimed?.description).toBe('Claim your gift to get 10 of each Powerup!');
    await claim;
    // Gives the inbox time to take in the stored claim before its list is compared.
    await settle();
    expect(inbox.gifts.map((gift) => gift.uid)).toEqual(['a2', 'a3']);
    // A type without a class is never offered and never deleted.
    expect((await admin.doc(`users/${ann.uid}/gifts/a0`).get()).exists).toBe(true);
  });

  it('follows a sign-in to another account: the inbox shown and claimed is that account\'s', async () => {
    const { admin, player, world } = await lobbyWorld();
    const ann = await player('Ann');
    await giveGift(admin, ann, 'old', 'welcome');
    await inboxReady(ann);
    await waitFor(() => ann.stores.GiftStore.gifts.length === 1, 'the first inbox');

    // Signing out and in anonymously yields a new uid, while the stores of the same player object
    // live on.
    await ann.run(() => ann.backend.auth.signOut());
    const other = await ann.run(() => ann.backend.auth.signInAnonymously());
    // The user record and the gift are in place before setUserInfo announces the account, so the
    // switch finds both.
    await world.addUser(other.uid, { nickname: 'Other', language: 'en', version: 8 });
    await admin.doc(`users/${other.uid}/gifts/new`).set({ playerId: other.uid, type: 'lb.weekly', claimed: false, uid: '' });
    await ann.run(() => ann.stores.UserStore.setUserInfo(other));
    await waitFor(() => ann.stores.GiftStore.gifts[0]?.uid === 'new', 'the other account\'s inbox');
    // The first account's gift must be gone, not merely joined by the new one.
    expect(ann.stores.GiftStore.gifts.map((gift) => gift.uid)).toEqual(['new']);
    await ann.run(() => ann.stores.GiftStore.claimGift(ann.stores.GiftStore.notClaimed!.gift));
    expect(await coinsOf(admin, other.uid)).toBe(3);
    // The claim under the second account left the first account's gift document in place.
    expect((await admin.doc(`users/${ann.uid}/gifts/old`).get()).exists).toBe(true);
  });

  it('claiming nothing fails and changes nothing', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    // Null is what notClaimed holds for an empty inbox, so passing it straight on must end in a
    // coded error.
    await expect(ann.stores.GiftStore.claimGift(null)).rejects.toMatchObject({ name: 'GiftError', code: 'no-gift' });
  });

  it('adds the app\'s own gifts to the player\'s own inbox, once each; the back end\'s gifts and other inboxes are refused', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const bob = await player('Bob');
    await inboxReady(ann);
    // Kept as functions so that each attempt starts only inside run(). The first tries a type
    // reserved for the back end, the second an allowed type aimed at another player's inbox.
    for (const refused of [() => ann.stores.GiftStore.addGift('question.confirmed'), () => ann.stores.GiftStore.addGift('avatar.10.items', bob.uid)]) {
      await expect(ann.run(refused)).rejects.toMatchObject({ name: 'GiftError', code: 'permission-denied' });
    }
    // Read through the admin store, to show that the refused gift was not written.
    expect((await admin.collection(`users/${bob.uid}/gifts`).get()).docs).toEqual([]);

    // With no uid given, the gift goes to the signed-in player's own inbox.
    await ann.run(() => ann.stores.GiftStore.addGift('avatar.10.items'));
    await waitFor(() => ann.stores.GiftStore.notClaimed?.title === 'Nice to see you!', 'the own gift');
    await ann.run(() => ann.stores.GiftStore.claimGift(ann.stores.GiftStore.notClaimed!.gift));
    // Claiming does not free the gift to be added again, because its claimed document stays
    // stored.
    await expect(ann.run(() => ann.stores.GiftStore.addGift('avatar.10.items'))).rejects.toMatchObject({ name: 'GiftError', code: 'permission-denied' });
    const anns = (await admin.collection(`users/${ann.uid}/gifts`).get()).docs.map((doc) => [doc.id, doc.data().claimed]);
    // The document id is the gift type itself, which is how a second gift of that type meets the
    // existing one.
    expect(anns).toEqual([['avatar.10.items', true]]);
  });

  it('the present card tells the player only once the claim has succeeded', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc(`users/${ann.uid}/meta/coins`).set({ amount: 0.5 });
    await giveGift(admin, ann, 'g1', 'welcome');
    await inboxReady(ann);
    const { CardStore, GiftStore: inbox, NotificationStore } = ann.stores;
    await waitFor(() => inbox.notClaimed !== null, 'the gift');

    // The coins cannot be stored: no toaster.
    await ann.run(() => CardStore.claimPresent(inbox.notClaimed!.gift));
    // claimPresent resolves even though the claim fails, so the test waits here to give a wrong
    // toaster the chance to show up.
    await settle();
    expect(NotificationStore.toasters).toEqual([]);

    // Zero is a whole number, so this time the rules accept the payment.
    await admin.doc(`users/${ann.uid}/meta/coins`).set({ amount: 0 });
    await ann.run(() => CardStore.claimPresent(inbox.notClaimed!.gift));
    // The card's action ends at once; the toaster follows the stored claim.
    expect(NotificationStore.toasters).toEqual([]);
    await waitFor(() => NotificationStore.toasters.length === 1, 'the toaster');
    expect(NotificationStore.toasters[0]).toMatchObject({ title: 'You got it!', subtitle: 'Items delivered to you.', activeTime: 3000 });
    // Only the second attempt paid: 0 plus 10.
    expect(await coinsOf(admin, ann.uid)).toBe(10);
  });
});

describe('the gift family', () => {
  it('takes each class\'s own type whatever the record held, and counts a record without `claimed` as unclaimed', () => {
    const record: GiftRecord = { uid: 'g', playerId: 'p', type: 'bonus.gift' };
    const gift = GiftStore.createGift('bonus.gift', record);
    // The record asked for "bonus.gift", but the class behind it writes its own type,
    // "bonus.pack"; the absent claimed flag is written out as false.
    expect(gift?.toDb()).toEqual({ type: 'bonus.pack', playerId: 'p', claimed: false, uid: 'g' });
    // An unknown type gives null rather than an error, so callers have to check the result.
    expect(GiftStore.createGift('no.such.gift', { type: 'no.such.gift' })).toBeNull();
  });

  it('a plain gift has no claim of its own', async () => {
    const plain = new Gift({ type: 'welcome' });
    // The empty arguments are enough, because the base class rejects with its own code; paying out
    // is left to the specific gift classes.
    await expect(plain.claim({} as never, {} as never)).rejects.toMatchObject({ name: 'GiftError', code: 'no-claim' });
  });
});
