/*
 * Translates a popup request into card data, including what each button does, and leaves the
 * drawing to the overlay. `popupCard` is called during render, so it reads the stores, while
 * clicks, tracking, navigation and store changes wait inside the `onPress` handlers. Every handler
 * ends up emptying the slot through `clear`, either directly or by way of `closePopup`, which also
 * logs an event. Where a request carries an `acceptAction`, the accepting button runs it before
 * the slot is emptied.
 */
import type { ReactNode } from 'react';
import type { BoardStores } from '../stores.ts';
import { appEvents } from '../../frame/events.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { SOUNDS } from '../../frame/sounds.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import type { GamePopupRequest } from '../../engine/GameStore.ts';
import { requestAppRating } from './rating.ts';

/**
 * `testID` is also used as the list key when the buttons are drawn, so two buttons of one card
 * must not share it.
 */
export interface CardButton {
  title: string;
  primary?: boolean;
  icon?: string;
  onPress: () => void;
  testID: string;
}

/** What one game popup shows; the body and header are drawn by the overlay from `body`. */
export interface PopupCard {
  /**
   * A piece kind such as "carrot", which the overlay resolves to an image; not a URL.
   */
  picture?: string;
  title?: string;
  text?: string;
  /**
   * Selects the component drawn between the text and the buttons; "summary" also adds a header
   * above the title.
   */
  body?: 'powerup-confirm' | 'summary' | 'powerup-list';
  /** Buttons stacked one above the other instead of side by side. */
  stacked?: boolean;
  buttons: CardButton[];
  extra?: ReactNode;
}

const click = () => appEvents.emit('sound', SOUNDS.click);

/** Empties the slot, unless another request has replaced the one answered in between. */
function clear(stores: BoardStores, request: GamePopupRequest): void {
  // An accept action may itself open another popup. The handler's later call then finds a
  // different object in the slot and leaves it alone; an unconditional null would wipe the new
  // card.
  const game = stores.GameStore;
  if (game.showGamePopup === request) game.setShowGamePopup(null);
}

/** The card's plain way out: empties the slot, logs "play_again_no", clicks, and leaves the board if asked. */
export function closePopup(stores: BoardStores, request: GamePopupRequest, goBack = false): void {
  // The slot is emptied before any navigation, so the request does not outlast the visit to the
  // board.
  clear(stores, request);
  tracker.trackEvent('play_again_no');
  click();
  if (goBack) NavigationService.goBack();
}

function runAccept(request: GamePopupRequest): void {
  // A throwing action must not stop the handler, because the call that closes the card comes after
  // it. Only synchronous errors land here; an action that starts a promise has to catch its own
  // rejection.
  try {
    request.acceptAction?.();
  } catch (error) {
    console.error('The accept action of a game popup failed', request.type, error);
  }
}

/**
 * The card of a request; null while a rematch or give-up card has no opponent to name yet; undefined for a type
 * the overlay does not draw (it is logged).
 */
export function popupCard(stores: BoardStores, request: GamePopupRequest): PopupCard | null | undefined {
  const game = stores.GameStore;
  // Ties closing to this very request, so a handler cannot empty the slot of a later one.
  const close = (goBack = false) => closePopup(stores, request, goBack);
  const opponent = game.opponentPlayer;
  switch (request.type) {
    case 'show-coins-for-ads-sellup':
      return {
        picture: 'powerup',
        title: translate('POWERUP TIME x 9'),
        text: translate('Watch a short ad and get 9 powerups instead of the usual 3 / ad.'),
        buttons: [
          { title: translate('Not now'), testID: 'popup-not-now', onPress: () => { tracker.trackEvent('sell_up_coins_no'); close(); } },
          {
            title: translate('GO!'),
            primary: true,
            testID: 'popup-go',
            // The reward is added only in the callback given to `watchVideo`. The card closes
            // right away, which by itself grants nothing.
            onPress: () => {
              tracker.trackEvent('sell_up_coins_yes');
              stores.AppStore.watchVideo(() => {
                stores.PowerUpStore.addVideoReward(9).catch((error: unknown) => console.error('Could not add the coins of the video', error));
              });
              close();
            },
          },
        ],
      };
    case 'show-ad-sellup':
      return {
        picture: 'carrot',
        title: translate('NO ADS?'),
        text: translate('You can switch out the ads for 90 powerups. Thanks for the cup of coffee!'),
        buttons: [
          { title: translate('Not now'), testID: 'popup-not-now', onPress: () => close() },
          { title: translate('GO!'), primary: true, testID: 'popup-go', onPress: () => { NavigationService.navigate('Store'); close(); } },
        ],
      };
    // `extraInfo` picks the texts here and filters the list in the overlay, so the two stay in
    // step. Values other than "board" and "question" get the general text with the current game
    // piece.
    case 'show-powerups': {
      const card: PopupCard = { body: 'powerup-list', buttons: [{ title: translate('Close'), testID: 'popup-close', onPress: () => close() }] };
      if (request.extraInfo === 'board') {
        return { ...card, picture: 'farmer', title: translate('Time for some magic.'), text: translate('Pick your choice in the list.') + '\n' + translate('You have one of each / game.') + '\n' };
      }
      if (request.extraInfo === 'question') {
        // With 4 coins and untranslated texts this gives "(You have 4 st left.)".
        const left = `${translate('(You have')} ${stores.PowerUpStore.coins} ${translate('st left.)')}`;
        return { ...card, picture: 'lifesaver', title: translate('Time for powerup.'), text: translate('Pick your choice in the list.') + '\n' + left + '\n' };
      }
      return { ...card, picture: game.currentGamePiece, title: translate('Time for powerup.'), text: translate('Pick your choice in the list.') };
    }
    // The accepting button runs the action stored in the request when the power-up was picked;
    // "No" closes without running it.
    case 'powerup-confirm':
      return {
        picture: game.currentGamePiece,
        title: translate('Use a Twist'),
        body: 'powerup-confirm',
        buttons: [
          { title: translate('No'), testID: 'popup-no', onPress: () => close() },
          { title: translate('Go ahead!'), primary: true, testID: 'popup-go-ahead', onPress: () => { runAccept(request); close(); } },
        ],
      };
    case 'summary': {
      const room = game.room;
      // True for two people sharing a device, who get no replay button. A local game against the
      // computer and a game that is not local both give false and keep it. A local game with no
      // opponent found counts as two people.
      const twoOnOneDevice = !!room?.isLocalGame && !opponent?.isComputer;
      const current = game.currentPlayer;
      const buttons: CardButton[] = [];
      if (!twoOnOneDevice) {
        buttons.push({
          title: translate('Show Replay'),
          testID: 'popup-show-replay',
          // Empties the slot before the replay starts, so the card does not cover the board. It
          // uses `clear`, since `closePopup` would log "play_again_no" as well.
          onPress: () => {
            click();
            clear(stores, request);
            game.replayLastTurn().catch((error: unknown) => console.error('The replay failed', error));
          },
        });
      }
      buttons.push({
        title: translate('Continue'),
        primary: true,
        testID: 'popup-continue',
        // The counterpart of the replay: the pending steps are applied in one go. Emptying the
        // slot first means that a popup requested by those steps is not removed here.
        onPress: () => {
          click();
          clear(stores, request);
          game.applyAllReplayStepsAtOnce();
        },
      });
      // A local game gets a plain card with name and score, such as "12 points", and no `body`, so
      // neither the versus record nor the answered questions are drawn. Without a current player
      // the score reads 0.
      if (room?.isLocalGame) {
        return { picture: current?.gamePiece, title: current?.name, text: `${current?.score ?? 0} ${translate('points')}`, buttons };
      }
      return { body: 'summary', buttons };
    }
    case 'play-again':
      // A local game has no rematch card. Undefined makes the overlay log the request, whereas the
      // null below keeps it waiting quietly for an opponent.
      if (game.room?.isLocalGame) return undefined;
      if (!opponent) return null;
      return {
        picture: opponent.gamePiece,
        title: translate('Rematch?'),
        text: `${translate('Do you want to start a new match against')}  ${opponent.name}.`,
        buttons: [
          { title: translate('No'), testID: 'popup-no', onPress: () => close(true) },
          {
            title: translate('Yes please!'),
            primary: true,
            testID: 'popup-yes-please',
            // The new match is prepared with the same opponent and the language of the current
            // room. `clear` is used because `closePopup` would also log "play_again_no" for an
            // accepted rematch.
            onPress: () => {
              tracker.trackEvent('play_again_yes');
              NavigationService.replace('PreGame', { challenge: opponent.uid, language: game.room?.config?.language });
              clear(stores, request);
            },
          },
        ],
      };
    // As with the rematch, the card waits for an opponent to name. Giving up is done by the
    // request's `acceptAction`; refusing merely closes the card and stays on the board.
    case 'forfeit-game':
      if (!opponent) return null;
      return {
        picture: opponent.gamePiece,
        title: translate('Give up?'),
        text: `${translate('Do you want to give up against')} ${opponent.name}.`,
        buttons: [
          { title: translate('No'), testID: 'popup-no', onPress: () => close() },
          { title: translate('Yes...'), primary: true, testID: 'popup-yes', onPress: () => { runAccept(request); close(); } },
        ],
      };
    case 'rate-app':
      return {
        picture: 'carrot',
        title: translate('HELP US!'),
        text: translate('If you are enjoying Marvonel - please help us by giving a good rating. It literally only takes two seconds.'),
        buttons: [
          {
            title: translate('Not now'),
            testID: 'popup-not-now',
            // Declining is stored as seen too, so both answers leave the same mark in the user
            // store.
            onPress: () => {
              clear(stores, request);
              tracker.trackEvent('skip-rate-app');
              stores.UserStore.storeRateAppSeen();
            },
          },
          {
            title: translate('GO!'),
            primary: true,
            testID: 'popup-go',
            // Seen is stored before asking, so it holds whatever the outcome. The rating is
            // requested directly within the press, which matters on the web: browsers tend to
            // block windows opened outside a user action.
            onPress: () => {
              tracker.trackEvent('rate-app-start');
              stores.UserStore.storeRateAppSeen();
              clear(stores, request);
              requestAppRating().then(
                (rated) => {
                  // Logged only for a reported rating; opening the store page resolves to false
                  // and logs nothing further.
                  if (rated) tracker.trackEvent('rate-app-completed');
                },
                (error: unknown) => console.warn('The rating dialog failed', error),
              );
            },
          },
        ],
      };
    // The card has a single button, so pressing it always runs the request's action before
    // closing.
    case 'enable-push':
      return {
        picture: 'carrot',
        title: translate('WHEN IS IT MY TURN?'),
        text: translate("Good question! To be able to send you a notification when it's your turn you need to enable notifications."),
        buttons: [{ title: translate('OF COURSE!'), primary: true, testID: 'popup-of-course', onPress: () => { runAccept(request); close(); } }],
      };
    case 'show-push-settings':
      return {
        picture: 'carrot',
        title: translate('OPEN SETTINGS'),
        text: translate('You have previously turned down notifications. Allow them be going into settings -> Marvonel on your device.'),
        buttons: [{ title: translate('Check, I will fix this.'), primary: true, testID: 'popup-check', onPress: () => { runAccept(request); close(); } }],
      };
    case 'show-finish-tutorial':
      return {
        picture: 'carrot',
        title: translate('WELL DONE!'),
        text: translate("You are now a true Marvonel expert - let's kick of a real match!"),
        stacked: true,
        buttons: [
          {
            title: translate('Let me invite a friend first!'),
            primary: true,
            icon: 'heart',
            testID: 'popup-invite',
            // Leaves for the friends screen without running `acceptAction`; only the other button
            // does that.
            onPress: () => {
              close();
              tracker.trackEvent('tutorial-btn-friend');
              NavigationService.navigate('Friends');
            },
          },
          {
            title: translate("Yes, I'm ready!"),
            primary: true,
            icon: 'trophy',
            testID: 'popup-ready',
            // The action goes first and its errors are caught, so the card closes and the event is
            // logged even if it throws.
            onPress: () => {
              runAccept(request);
              close();
              tracker.trackEvent('tutorial-btn-match');
            },
          },
        ],
      };
    default:
      return undefined;
  }
}
