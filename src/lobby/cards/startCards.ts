/*
 * Turns a plain snapshot of the player's state into the list of card records for the start screen.
 * The builder first picks the rooms it cares about, then pushes cards in a fixed order, each block
 * under its own condition, so the order of the blocks is the order on screen. While building it
 * calls the services only for game mode summaries; claiming, joining, opening and declining sit in
 * closures that run on a press. Those closures keep the rooms, gift and seat of this build, so
 * changed state needs a new call to reach the cards.
 */
import type { ReactNode } from 'react';
import type { Room } from '../../engine/Room.ts';
import { translate } from '../../frame/translate.ts';
import type { UnclaimedGift } from '../../social/GiftStore.ts';
import type { RoomUser } from '../RoomStore.ts';
import { cardColours as c, faced, type CardData, type CardNavigation } from './CardData.ts';

/** What the start cards are computed from: the observable state of the other stores, read as plain values. */
export interface StartCardsState {
  debug: boolean;
  uid: string;
  nickname: string;
  isRegistred: boolean;
  /**
   * Undefined means no position is known, and the leaderboard card then shows an invitation
   * instead of a number.
   */
  leaderboardPos: number | undefined;
  avatar: string;
  isAdmin: boolean;
  /**
   * Several cards hang on this count: the tutorial needs fewer than 2, the avatar and powerup
   * cards at least 1, and the plain registration card at least 11.
   */
  played: number;
  hideTutorial: boolean;
  boardRoom: string;
  computerRoom: string;
  /**
   * May contain rooms the player already sits in; the builder skips those when it picks one to
   * offer.
   */
  waiting: readonly Room[];
  /**
   * Only the first room gets a card, so with two own waiting rooms the second is not shown until
   * the first is gone.
   */
  waitingForOpponent: readonly Room[];
  waitingForYourReadyUp: readonly Room[];
  ongoing: readonly Room[];
  gift: UnclaimedGift | null;
  updateAvailable: boolean;
  coins: number;
}

/** What the cards do and the views they hold; the card store gives the real ones, tests give records. */
export interface StartCardServices {
  claimGift(present: UnclaimedGift): Promise<unknown>;
  acceptChallenge(roomId: string, seat: RoomUser): Promise<unknown>;
  declineChallenge(room: Room): Promise<unknown>;
  /** Opens a match for the board screen; the card opens "GameBoard" once it has succeeded. */
  openMatch(roomId: string): Promise<unknown>;
  openStorePage(): Promise<unknown>;
  joinRoom(roomId: string, seat: RoomUser): Promise<unknown>;
  /** Started and not waited for. */
  giveUpWaitingRoom(room: Room): void;
  /**
   * Called while the cards are built, not on a press. The room is passed only for the "your turn"
   * card; challenges and open rooms give just the board type.
   */
  gameModeSummary(boardType: string, room?: Room): ReactNode;
  /**
   * Called later than the summary, when the card asks for its extra view, because it needs the
   * navigation object that only exists then.
   */
  waitingRoomList(rooms: readonly Room[], showFor: string, navigation: CardNavigation, onPress: (room: Room) => void): ReactNode;
}

function boardTypeOf(room: Room): string {
  return room.config?.boardType ?? '';
}

/** The start screen's cards for the player's situation, top to bottom. */
export function buildStartCards(state: StartCardsState, services: StartCardServices): CardData[] {
  const cards: CardData[] = [];
  const me = state.uid;
  // One seat object serves accepting a challenge, joining the offered room and joining a listed
  // one. It enters as a human who is not ready.
  const seat: RoomUser = { uid: me, nickname: state.nickname, isComputer: false, isReady: false };
  const challenge = state.waitingForYourReadyUp[0];
  const turnRoom = state.ongoing.find((room) => room.isMyTurn(me));
  // The first waiting room without the player in it. With waiting rooms [own, other] this picks
  // the second; with only own rooms it is undefined and no join card appears.
  const openRoom = state.waiting.find((room) => !room.playerIds.includes(me));
  const ownWaiting = state.waitingForOpponent[0];
  const devColours = faced(c.lightTeal, c.whiteText);
  const registerColours = faced(c.orange, c.whiteText, c.lightFrame);

  if (state.debug) {
    cards.push({ uid: 'link-account', icon: 'link', title: translate('Please register!'), navigateTo: 'LinkAccount', ...registerColours });
    cards.push({ uid: 'question3', icon: 'question', title: 'Tutorial', navigateTo: 'Tutorial', ...devColours });
    cards.push({
      uid: 'question2',
      icon: 'question',
      title: 'Skapa fråga',
      description: 'Bidra och bli belönad!',
      navigateTo: 'QuestionCreate',
      navigateData: { uid: me },
      ...devColours,
    });
    // An admin in debug mode gets two admin cards, this one near the top and one at the end of the
    // list, so their uids differ.
    if (state.isAdmin) {
      cards.push({ uid: 'admin-temp', icon: 'user-secret', title: 'Admin', navigateTo: 'Admin', navigateData: { uid: me }, ...devColours });
    }
  }
  // Shown at 0 or 1 matches played and gone at 2. An ongoing match hides it as well, even for a
  // new player.
  if (state.ongoing.length === 0 && state.played < 2 && !state.hideTutorial) {
    cards.push({
      uid: 'tutorial',
      testID: 'CardTutorial',
      icon: 'heart',
      animation: 'welcome',
      loop: true,
      title: translate('Welcome!'),
      description: translate('Press here and let us guide you in your first match.'),
      navigateTo: 'Help',
      ...faced(c.red, c.whiteText),
    });
  }
  // The local constant keeps its non-null type inside the closure below, which a property of state
  // would not. It also ties the press to the very gift whose title is shown.
  const present = state.gift;
  if (present) {
    cards.push({
      uid: 'present',
      testID: 'CardGift',
      icon: 'gift',
      animation: 'gift',
      loop: true,
      title: present.title,
      description: present.description,
      navigateAction: () => services.claimGift(present),
      ...faced(c.white, c.black),
    });
  }
  if (challenge) {
    cards.push({
      uid: 'waiting-lobby',
      icon: 'trophy',
      animation: 'challenge',
      title: `${challenge.opponentNames(me)}\n${translate('challenges you!')}`,
      extraContent: services.gameModeSummary(boardTypeOf(challenge)),
      description: translate('(Press to accept)'),
      // Accepting needs only the room's uid and the seat, while declining hands over the whole
      // room.
      navigateAction: () => services.acceptChallenge(challenge.uid ?? '', seat),
      extraLink: { title: translate('No thanks - not this time.'), navigateAction: () => services.declineChallenge(challenge) },
      ...faced(c.darkTeal, c.whiteText),
    });
  }
  // This block and the next exclude each other: with ongoing matches exactly one of them pushes a
  // card, without any neither does. Three matches of which one is on the player's turn give only
  // this card.
  if (state.ongoing.length > 0 && turnRoom) {
    const roomId = turnRoom.uid ?? '';
    cards.push({
      uid: 'your-turn',
      icon: 'circle',
      animation: 'your-turn',
      title: translate("It's your Turn!"),
      extraContent: services.gameModeSummary(boardTypeOf(turnRoom), turnRoom),
      description: turnRoom.opponentNames(me),
      navigateAction: () => services.openMatch(roomId),
      navigateTo: 'GameBoard',
      extraLink: { title: translate('Show all Rooms'), navigateTo: 'Lobby' },
      ...faced(c.lightGreen, c.black),
    });
  }
  // Reached when no ongoing match is on the player's turn. Three such matches give the description
  // "You have 3 matches ongoing." in the untranslated text.
  if (state.ongoing.length > 0 && !turnRoom) {
    cards.push({
      uid: 'wait-for-your-turn',
      icon: 'meh-rolling-eyes',
      animation: 'waiting',
      loop: true,
      title: translate('Wait for your turn'),
      description: `${translate('You have')} ${state.ongoing.length} ${translate('matches ongoing.')}`,
      navigateTo: 'Lobby',
      extraLink: { title: translate('Show all Rooms'), navigateTo: 'Lobby' },
      ...faced(c.red, c.whiteText),
    });
  }
  if (state.updateAvailable) {
    cards.push({
      uid: 'upgrade-please',
      icon: 'info',
      title: translate('PLEASE UPGRADE'),
      description: translate('You a not on the latest version, please upgrade in your Store.'),
      // Pressing the card and pressing its link do the same thing.
      navigateAction: () => services.openStorePage(),
      extraLink: { title: translate('GO TO STORE'), navigateAction: () => services.openStorePage() },
      ...registerColours,
    });
  }
  // Pushed without a condition, like the leaderboard and profile cards below, so the result is
  // never an empty list.
  cards.push({
    uid: 'mp-create',
    icon: 'plus-circle',
    title: translate('Create new'),
    description: translate('Play your favorite'),
    navigateTo: 'PreGame',
    navigateData: { type: 'multiplayer' },
    ...faced(c.darkTeal, c.whiteText),
  });
  if (openRoom) {
    // The list behind the link gets all waiting rooms, including the player's own, together with
    // the player's uid; only the card itself is limited to openRoom.
    const waiting = state.waiting;
    cards.push({
      uid: 'join-game',
      icon: 'trophy',
      animation: 'challenge',
      title: translate('Join another match?'),
      extraContent: services.gameModeSummary(boardTypeOf(openRoom)),
      description: openRoom.opponentNames(me),
      navigateAction: () => services.joinRoom(openRoom.uid ?? '', seat),
      extraLink: {
        title: translate('Show more Rooms'),
        titleWhenToggled: translate('Hide rooms'),
        onPressView: (navigation) =>
          services.waitingRoomList(waiting, me, navigation, (room) => {
            // The press handler returns nothing, so nobody waits for this promise. Without the
            // catch a failed join would end as an unhandled rejection.
            services.joinRoom(room.uid ?? '', seat).catch((error: unknown) => console.warn('Joining a listed room failed', error));
          }),
      },
      ...faced(c.darkTeal, c.whiteText),
    });
  }
  if (ownWaiting) {
    cards.push({
      uid: 'waiting-lobby',
      icon: 'clock',
      title: translate('Stay tuned'),
      description: translate('You are currently waiting for an opponent...'),
      extraLink: {
        title: translate('Leave game'),
        // The service returns nothing, so a resolved promise is handed back to fit an action that
        // is waited for. It settles at once and says nothing about whether the room has really
        // been given up.
        navigateAction: () => {
          services.giveUpWaitingRoom(ownWaiting);
          return Promise.resolve();
        },
      },
      ...faced(c.white, c.black),
    });
  }
  // The first count that shows this card is 11.
  if (!state.isRegistred && state.played > 10) {
    cards.push({ uid: 'link-account', icon: 'link', title: translate('Please register!'), navigateTo: 'LinkAccount', ...registerColours });
  }
  // The second condition keeps a player who has not finished a first match from being asked for a
  // picture.
  if (state.avatar === '' && state.played > 0) {
    cards.push({
      uid: 'addavatar',
      icon: 'user-astronaut',
      title: translate("What's your look?"),
      description: translate('Please add a picture'),
      navigateTo: 'Avatar',
      ...faced(c.green, c.whiteText),
    });
  }
  // Builds the two "ongoing game" cards, which differ only in uid, icon and room. It sets just the
  // font colours and does not go through faced like the other cards.
  const ongoingGame = (uid: string, icon: string, roomId: string): CardData => ({
    uid,
    icon,
    title: translate('ONGOING GAME'),
    description: translate('Continue where you left off'),
    navigateAction: () => services.openMatch(roomId),
    navigateTo: 'GameBoard',
    fontColorTitle: c.black,
    fontColorDesc: c.black,
  });
  // The two checks are independent, so a board match and a computer match can both be listed.
  if (state.boardRoom !== '') cards.push(ongoingGame('boardgame', 'plug', state.boardRoom));
  if (state.computerRoom !== '') cards.push(ongoingGame('computergame', 'robot', state.computerRoom));
  // Nine coins show the card and ten do not; a player with no matches played never sees it.
  if (state.coins < 10 && state.played > 0) {
    cards.push({
      uid: 'help-store',
      icon: 'lightbulb',
      title: translate('More Powerups'),
      description: translate('You will find a lot of ways to get more here.'),
      navigateTo: 'Store',
      ...devColours,
    });
  }
  cards.push({
    uid: 'leaderboard',
    icon: 'star',
    title: translate('Leaderboard'),
    description: state.leaderboardPos !== undefined ? `Position #${state.leaderboardPos}` : translate('Become a champion'),
    navigateTo: 'Leaderboard',
    ...faced(c.green, c.whiteText),
  });
  cards.push({
    uid: 'profile',
    icon: 'user',
    title: translate('Profile'),
    description: translate('See your stats and style your looks.'),
    navigateTo: 'Profile',
    navigateData: { uid: me },
    ...faced(c.green, c.whiteText),
  });
  if (state.isAdmin) {
    cards.push({ uid: 'admin', icon: 'user-secret', title: 'Admin', navigateTo: 'Admin', navigateData: { uid: me }, ...devColours });
  }
  return cards;
}
