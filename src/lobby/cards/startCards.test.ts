/*
 * Checks what buildStartCards makes of a player's situation: which cards appear and in what order,
 * their texts, and which service each action calls with which room. Each test overrides a few
 * fields of a plain starting state and passes it in with freshly made mock services, so calls
 * counted in one test do not show in another. The cards are then mostly looked up by uid, which is
 * not unique: a challenge and the player's own waiting room share one. The last test therefore
 * checks the keys that keep those two apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { Room, type RoomFields } from '../../engine/Room.ts';
import type { Gift } from '../../social/gifts/Gift.ts';
import type { CardData } from './CardData.ts';
import { cardKeys } from './cardKeys.ts';
import { buildStartCards, type StartCardServices, type StartCardsState } from './startCards.ts';

const ME = 'me';

/**
 * The order of players matters: the first one is the current player, so [ME, "bob"] is my turn and
 * ["cid", ME] is not. Everyone but me is ready, and other nicknames are the uid in capitals, "bob"
 * giving "BOB". The uid is built from status and players, here "r-ongoing-me-bob", so rooms that
 * differ in either can be told apart. The extra fields are spread last and replace any of these.
 */
function room(status: RoomFields['status'], players: string[], fields: RoomFields = {}): Room {
  const playerInfo = Object.fromEntries(
    players.map((uid) => [uid, { nickname: uid === ME ? 'Ada' : uid.toUpperCase(), isReady: uid !== ME, isPresent: false, isComputer: false }]),
  );
  return new Room({ uid: `r-${status}-${players.join('-')}`, status, playerIds: players, playerInfo, currentPlayer: players[0], config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 }, ...fields });
}

const welcomeGift = { gift: { uid: 'g1', type: 'welcome' } as Gift, title: 'WE LIKE YOU', description: 'Claim your first powerups!' };

/**
 * The starting point is an anonymous player with no matches, coins, picture, rooms or gift. The
 * changes are spread last, so a test names only what matters to it.
 */
function state(changes: Partial<StartCardsState> = {}): StartCardsState {
  return {
    debug: false,
    uid: ME,
    nickname: 'Ada',
    isRegistred: false,
    leaderboardPos: undefined,
    avatar: '',
    isAdmin: false,
    played: 0,
    hideTutorial: false,
    boardRoom: '',
    computerRoom: '',
    waiting: [],
    waitingForOpponent: [],
    waitingForYourReadyUp: [],
    ongoing: [],
    gift: null,
    updateAvailable: false,
    coins: 0,
    ...changes,
  };
}

/**
 * The asynchronous operations are mocks that resolve at once. The summary mock returns its board
 * type and room uid as text, so a test can read from the card which room was handed over.
 */
function services(): StartCardServices & Record<string, ReturnType<typeof vi.fn>> {
  const ok = () => vi.fn(() => Promise.resolve());
  return {
    claimGift: ok(),
    acceptChallenge: ok(),
    declineChallenge: ok(),
    openMatch: ok(),
    openStorePage: ok(),
    joinRoom: ok(),
    giveUpWaitingRoom: vi.fn(),
    gameModeSummary: vi.fn((boardType: string, shown?: Room) => `summary:${boardType}:${shown?.uid ?? ''}`),
    waitingRoomList: vi.fn(() => 'list'),
  } as never;
}

/**
 * Reduces the cards to their uids in list order, so comparing the arrays checks presence, order
 * and repeated cards together.
 */
const uids = (s: Partial<StartCardsState>) => buildStartCards(state(s), services()).map((card) => card.uid);

/**
 * These rooms are shared by the tests below. The two ongoing ones differ in who comes first and so
 * whose turn it is; the two waiting ones in whether the single player is me.
 */
const myTurn = room('ongoing', [ME, 'bob']);
const theirTurn = room('ongoing', ['cid', ME]);
const challenge = room('readyup', ['dan', ME]);
const openRoom = room('waiting', ['eve']);
const ownWaiting = room('waiting', [ME]);

describe('start cards for the player situation', () => {
  // These three cards occur in every row. Other cards can fall between "mp-create" and
  // "leaderboard", so rows where that happens write the list out instead of spreading this one.
  const base = ['mp-create', 'leaderboard', 'profile'];
  // Neighbouring rows pin the limits: the tutorial shows at 1 match played and is gone at 2, the
  // store help shows at 9 coins and not at 10, and the register card is absent at 10 matches and
  // present at 11. At 0 matches neither the picture card nor the store help appears, although both
  // are lacking. In the debug row "link-account" comes twice, once among the debug cards and once
  // in its usual place, because 11 matches are played.
  it.each<[string, Partial<StartCardsState>, string[]]>([
    ['a new player with the welcome gift', { gift: welcomeGift }, ['tutorial', 'present', ...base]],
    ['one match played, no picture, 9 coins', { played: 1, coins: 9 }, ['tutorial', 'mp-create', 'addavatar', 'help-store', 'leaderboard', 'profile']],
    ['two played: no tutorial; 10 coins: no store help', { played: 2, coins: 10, avatar: 'pic' }, base],
    ['tutorial hidden', { hideTutorial: true }, base],
    ['an ongoing room on my turn hides the tutorial', { ongoing: [myTurn] }, ['your-turn', ...base]],
    ['an ongoing room on their turn', { ongoing: [theirTurn] }, ['wait-for-your-turn', ...base]],
    ['10 played anonymously: no register card', { played: 10, coins: 20, avatar: 'pic' }, base],
    ['11 played anonymously', { played: 11, coins: 20, avatar: 'pic' }, ['mp-create', 'link-account', 'leaderboard', 'profile']],
    ['11 played, registered', { played: 11, coins: 20, avatar: 'pic', isRegistred: true }, base],
    [
      'a challenge and an own waiting room: two "waiting-lobby" cards',
      { waitingForYourReadyUp: [challenge], waitingForOpponent: [ownWaiting], waiting: [ownWaiting, openRoom], hideTutorial: true },
      ['waiting-lobby', 'mp-create', 'join-game', 'waiting-lobby', 'leaderboard', 'profile'],
    ],
    ['only my own room is waiting: no join card', { waiting: [ownWaiting], hideTutorial: true }, base],
    ['an update waits', { updateAvailable: true, hideTutorial: true }, ['upgrade-please', ...base]],
    ['games on the device', { boardRoom: 'b1', computerRoom: 'c1', hideTutorial: true }, ['mp-create', 'boardgame', 'computergame', 'leaderboard', 'profile']],
    ['an admin', { isAdmin: true, hideTutorial: true }, [...base, 'admin']],
    [
      'DEBUG, anonymous, played above 10',
      { debug: true, played: 11, coins: 20, avatar: 'pic' },
      ['link-account', 'question3', 'question2', 'mp-create', 'link-account', 'leaderboard', 'profile'],
    ],
    ['DEBUG and admin', { debug: true, isAdmin: true, hideTutorial: true }, ['link-account', 'question3', 'question2', 'admin-temp', ...base, 'admin']],
  ])('%s', (_name, changes, expected) => {
    expect(uids(changes)).toEqual(expected);
  });
});

describe('card texts', () => {
  // Returns the first card with the uid, so with both "waiting-lobby" cards in the list it would
  // give the challenge. A card that is absent fails the test when its field is read.
  const card = (s: Partial<StartCardsState>, uid: string) => buildStartCards(state(s), services()).find((c) => c.uid === uid)!;

  it('the leaderboard card names the place, or invites to become a champion', () => {
    expect(card({ leaderboardPos: 12 }, 'leaderboard').description).toBe('Position #12');
    expect(card({}, 'leaderboard').description).toBe('Become a champion');
  });

  it('the waiting card counts the ongoing rooms without making the words singular', () => {
    expect(card({ ongoing: [theirTurn] }, 'wait-for-your-turn').description).toBe('You have 1 matches ongoing.');
  });

  it('the challenge shows the challenger on its own line; the turn card shows the scores of its room', () => {
    expect(card({ waitingForYourReadyUp: [challenge] }, 'waiting-lobby').title).toBe('DAN\nchallenges you!');
    // The room on the opponent's turn is put first, so the card has to pick the room by whose turn
    // it is and not by its place in the list.
    const turn = card({ ongoing: [theirTurn, myTurn] }, 'your-turn');
    expect(turn.extraContent).toBe(`summary:square:${myTurn.uid}`);
    // The description names the opponent in the chosen room, not the player.
    expect(turn.description).toBe('BOB');
  });

  it('the gift card carries its test id and the gift texts', () => {
    expect(card({ gift: welcomeGift }, 'present')).toMatchObject({ testID: 'CardGift', title: 'WE LIKE YOU', loop: true });
    expect(card({}, 'tutorial')).toMatchObject({ testID: 'CardTutorial', navigateTo: 'Help' });
  });
});

describe('card actions', () => {
  it('each card runs its own operation on its own room', async () => {
    const s = services();
    // All situations are combined in one list, so an action wired to the wrong room would hand
    // over a uid other than the expected one.
    const cards = buildStartCards(
      state({ gift: welcomeGift, waitingForYourReadyUp: [challenge], ongoing: [myTurn], waiting: [openRoom], waitingForOpponent: [ownWaiting], computerRoom: 'c1' }),
      s,
    );
    // This relies on the challenge coming before the player's own waiting room, the order the
    // table above expects.
    const [challengeCard, ownCard] = cards.filter((c) => c.uid === 'waiting-lobby');
    const find = (uid: string) => cards.find((c) => c.uid === uid)!;
    await find('present').navigateAction!();
    expect(s.claimGift).toHaveBeenCalledWith(welcomeGift);
    // The same seat is expected when accepting a challenge and when joining an open room; in both
    // the player enters not yet ready.
    const seat = { uid: ME, nickname: 'Ada', isComputer: false, isReady: false };
    await challengeCard.navigateAction!();
    expect(s.acceptChallenge).toHaveBeenCalledWith(challenge.uid, seat);
    await challengeCard.extraLink!.navigateAction!();
    expect(s.declineChallenge).toHaveBeenCalledWith(challenge);
    await find('your-turn').navigateAction!();
    // Two cards share openMatch, so the latest call is compared: first the turn card's room, then
    // the computer room further down.
    expect(s.openMatch).toHaveBeenLastCalledWith(myTurn.uid);
    expect(find('your-turn')).toMatchObject({ navigateTo: 'GameBoard', extraLink: { navigateTo: 'Lobby' } });
    await find('computergame').navigateAction!();
    expect(s.openMatch).toHaveBeenLastCalledWith('c1');
    await find('join-game').navigateAction!();
    expect(s.joinRoom).toHaveBeenCalledWith(openRoom.uid, seat);
    await ownCard.extraLink!.navigateAction!();
    expect(s.giveUpWaitingRoom).toHaveBeenCalledWith(ownWaiting);
    // Pressing the own waiting card itself runs no action and opens no route; giving up the room
    // is left to its extra link.
    expect(ownCard.navigateAction).toBeUndefined();
    expect(ownCard.navigateTo).toBeUndefined();
  });
});

describe('card keys', () => {
  // A key is uid, icon and a running count. If the icons were the same, the own card would end in
  // ":1" behind the challenge and in ":0" once that is gone, so its key would change; with
  // different icons each counts from 0.
  it('the two "waiting-lobby" cards keep their own keys when the challenge leaves the list', () => {
    const both = buildStartCards(state({ waitingForYourReadyUp: [challenge], waitingForOpponent: [ownWaiting], hideTutorial: true }), services());
    const ownOnly = buildStartCards(state({ waitingForOpponent: [ownWaiting], hideTutorial: true }), services());
    // Found by title, because the uid fits both cards.
    const keyOfOwn = (cards: CardData[]) => cardKeys(cards)[cards.findIndex((card) => card.title === 'Stay tuned')];
    // The set drops duplicates, so equal sizes mean that no two cards share a key.
    expect(new Set(cardKeys(both)).size).toBe(both.length);
    expect(keyOfOwn(ownOnly)).toBe(keyOfOwn(both));
  });
});
