/*
 * Draws a single card over the board for whatever request sits in the game store's popup slot. On
 * each render `popupCard` turns that request into plain data (picture, texts, the name of a body,
 * buttons), and the components here lay it out, reading the stores themselves for the bodies. The
 * button handlers empty the slot, after which the overlay renders nothing. Choosing a board
 * power-up from the list puts a second request into the slot, so the list card gives way to the
 * confirm card without the overlay closing in between.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BoardStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import type { GamePopupRequest } from '../../engine/GameStore.ts';
import { gamePiecePicture } from '../../engine/Player.ts';
import type { PowerUpListEntry } from '../../engine/PowerUpStore.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { startAim } from '../powerups/aiming.ts';
import { closePopup, popupCard, type PopupCard } from './popupCard.tsx';
import { LeaderboardRow } from '../../social/leaderboard/LeaderboardRow.tsx';
import { pointsDifference, pointsText, summaryOfSteps } from './summary.ts';
import { VersusStats } from './VersusStats.tsx';

/** The one modal card of the game screens, drawn from `GameStore.showGamePopup`. */
export const GamePopupOverlay = observer(function GamePopupOverlay({ stores }: { stores: BoardStores }) {
  const game = stores.GameStore;
  // Kept in a ref so that the reaction below and the card's transform share one animated value
  // across renders.
  const scale = useRef(new Animated.Value(1)).current;

  // The reaction compares requests by identity, so a new request springs even when its type equals
  // the last one. It returns its own disposer, which the effect hands back as cleanup.
  // `fireImmediately` covers a request that was already in the slot at mount.
  useEffect(
    () =>
      reaction(
        () => game.showGamePopup,
        (request) => {
          // Emptying the slot is a change too, but leaves no card to animate.
          if (!request) return;
          // Goes back to half size first: after an earlier card the value rests at 1, and a spring
          // from 1 to 1 would not move.
          scale.setValue(0.5);
          Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: false }).start();
        },
        { fireImmediately: true },
      ),
    [game, scale],
  );

  // Both lines run while rendering, so the observer tracks the slot and any observable `popupCard`
  // reads. A card that is null for want of an opponent can thus appear later without a new
  // request.
  const request = game.showGamePopup;
  const card = request ? popupCard(stores, request) : null;
  // Stands above the early return because hooks must run in the same order on every render. Only
  // undefined is logged, as null means "nothing to draw yet". Since undefined equals itself
  // between renders, one unknown request is logged once and not on each render.
  useEffect(() => {
    if (request && card === undefined) console.error('Invalid gamepopup shown', request.type);
  }, [request, card]);
  // Null and undefined cards both draw nothing; the request itself stays in the slot.
  if (!request || !card) return null;

  return (
    <View style={styles.veil} testID="game-popup">
      <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID={`game-popup-${request.type}`}>
        {card.picture ? <PieceImage kind={card.picture} /> : null}
        {card.body === 'summary' ? <SummaryHeader stores={stores} /> : null}
        {card.title ? <Text style={styles.title}>{card.title}</Text> : null}
        {card.text ? <Text style={styles.text}>{card.text}</Text> : null}
        {card.body === 'powerup-confirm' ? <PowerUpConfirmBody stores={stores} type={request.extraInfo ?? ''} /> : null}
        {card.body === 'summary' ? <SummaryBody stores={stores} /> : null}
        {card.body === 'powerup-list' ? <PowerUpList stores={stores} request={request} /> : null}
        <Buttons card={card} />
      </Animated.View>
    </View>
  );
});

/**
 * Takes a piece kind, not an address: the kind is mapped to a picture name, then to a URL. Without
 * a URL the picture is left out and the card closes up.
 */
function PieceImage({ kind }: { kind: string }) {
  const uri = imageUrl(gamePiecePicture(kind));
  return uri ? <Image source={{ uri }} style={styles.piece} /> : null;
}

/**
 * `testID` doubles as the React key, so it must be unique within a card. Side-by-side buttons are
 * compact and may shrink; stacked ones take neither setting.
 */
function Buttons({ card }: { card: PopupCard }) {
  return (
    <View style={card.stacked ? styles.stacked : styles.buttonRow}>
      {card.buttons.map((button) => (
        <Button
          key={button.testID}
          testID={button.testID}
          title={button.title}
          icon={button.icon}
          primary={button.primary}
          compact={!card.stacked}
          onPress={button.onPress}
          style={card.stacked ? undefined : styles.rowButton}
        />
      ))}
    </View>
  );
}

/**
 * The image wins over the icon, and an image name that resolves to no URL falls back to the icon.
 * `iconSize` affects the icon alone, since images have a fixed size from the styles.
 */
function PowerUpPicture({ entry, iconSize }: { entry: PowerUpListEntry; iconSize: number }) {
  const uri = entry.image ? imageUrl(entry.image) : undefined;
  if (uri) return <Image source={{ uri }} style={styles.powerUpImage} />;
  return entry.icon ? <Icon name={entry.icon} size={iconSize} color="#000000" /> : null;
}

/**
 * The type comes from the request's `extraInfo`. If the store has no entry for it, the framed row
 * is dropped but the sentence on usage remains.
 */
const PowerUpConfirmBody = observer(function PowerUpConfirmBody({ stores, type }: { stores: BoardStores; type: string }) {
  const entry = stores.PowerUpStore.getInfo(type);
  return (
    <View>
      {entry ? (
        <View style={styles.framedRow} testID="powerup-confirm-row">
          <PowerUpPicture entry={entry} iconSize={20} />
          <View style={styles.rowTexts}>
            <Text style={styles.bold}>{entry.title}</Text>
            <Text style={styles.italic}>{entry.description}</Text>
          </View>
        </View>
      ) : null}
      <Text style={styles.text}>{translate('You can use one each game.')}</Text>
    </View>
  );
});

/**
 * Without a user for the opponent only this header is missing; the summary body is drawn
 * independently of it.
 */
const SummaryHeader = observer(function SummaryHeader({ stores }: { stores: BoardStores }) {
  const opponent = stores.GameStore.opponentPlayer?.user;
  if (!opponent) return null;
  return (
    <View style={styles.header} testID="summary-header">
      <LeaderboardRow center user={opponent} points={opponent.stats?.totalPoints} testID="summary-opponent" />
      <VersusStats stores={stores} opponent={opponent} />
    </View>
  );
});

/**
 * Works on steps that are still pending, so the board's score is the one from before the turn.
 * With 42 points saved in the room and 30 on the board, the last row reads "+12p".
 */
const SummaryBody = observer(function SummaryBody({ stores }: { stores: BoardStores }) {
  const game = stores.GameStore;
  const board = game.board;
  const current = game.currentPlayer;
  const powerUps = stores.PowerUpStore;
  // A missing board counts as no steps. The second argument drops power-up types the store does
  // not know, so they never reach the pictures below.
  const { rows, powerUps: used } = summaryOfSteps(board?.allReplayStepsInOrder ?? [], (type) => !!powerUps.getInfo(type));
  // Zero also stands for "no current player" and "no saved score". In each of these cases the
  // whole points row is hidden, including the pictures of power-ups used.
  const difference = current ? pointsDifference(game.room?.currentStats, current.uid, current.score) : 0;
  return (
    <View style={styles.frame} testID="summary-body">
      {current?.user ? <Text style={styles.heading}>{translate('ANSWERED QUESTIONS')}</Text> : null}
      <ScrollView style={styles.list}>
        {rows.map((row, index) => (
          <View key={index} style={styles.summaryRow} testID="summary-row">
            <Icon name={row.ownScore ? 'check-circle' : 'times-circle'} size={18} color={row.ownScore ? '#2e7d32' : '#e53935'} />
            <Text style={styles.category}>{row.category.toUpperCase()}</Text>
          </View>
        ))}
      </ScrollView>
      {difference !== 0 ? (
        <View style={styles.summaryRow} testID="summary-points">
          {used.map((type, index) => {
            // The index is the key because the same type can occur twice in the steps.
            const entry = powerUps.getInfo(type);
            return entry ? <PowerUpPicture key={index} entry={entry} iconSize={20} /> : null;
          })}
          <Text style={styles.bold}>{pointsText(difference)}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * `extraInfo` of the request names the usage, and only entries with exactly that usage are listed.
 */
const PowerUpList = observer(function PowerUpList({ stores, request }: { stores: BoardStores; request: GamePopupRequest }) {
  const game = stores.GameStore;
  const powerUps = stores.PowerUpStore;
  const usage = request.extraInfo;
  // The key into `usedPowerups`: on a local game it is the uid of the store's current player,
  // otherwise the room's own `currentPlayer`.
  const holder = game.room?.isLocalGame ? game.currentPlayer?.uid : game.room?.currentPlayer;
  // Falls back to an empty list when there is no holder or nothing recorded, so that `includes`
  // below can be called.
  const used = (holder && game.usedPowerups.get(holder)) || [];
  const choose = (entry: PowerUpListEntry) => {
    // Question power-ups take effect at once, without a confirm card. The card closes without
    // waiting for the promise, so a failure shows up just as a warning in the console.
    if (entry.usage === 'question') {
      powerUps.usePowerUp(entry.type).catch((error: unknown) => console.warn('The help was not used', entry.type, error));
      closePopup(stores, request);
      return;
    }
    // Replaces this request instead of closing it, so the slot is never empty in between and the
    // reaction springs the confirm card in.
    game.setShowGamePopup({
      type: 'powerup-confirm',
      extraInfo: entry.type,
      // Runs when the confirm card is accepted. The caller catches synchronous throws only, so a
      // rejected promise has to be handled here.
      acceptAction: () => {
        startAim(stores, entry.type).catch((error: unknown) => console.error('Aiming failed', entry.type, error));
      },
    });
  };
  return (
    <ScrollView style={styles.list}>
      {powerUps.listbar
        .filter((entry) => entry.usage === usage)
        .map((entry) => {
          // Coins can stand in for a missing amount: amount 0 with 3 coins stays enabled, as does
          // amount 1 with 0 coins, while 0 and 0 is disabled. A type the holder has already used
          // is disabled whatever the amounts.
          const disabled = (!entry.amount && powerUps.coins === 0) || used.includes(entry.type);
          return (
            <Pressable key={entry.type} disabled={disabled} onPress={() => choose(entry)} style={[styles.framedRow, disabled && styles.dimmed]}>
              <PowerUpPicture entry={entry} iconSize={30} />
              <View style={styles.rowTexts}>
                <Text style={styles.bold}>{entry.title}</Text>
                <Text style={styles.italic}>{entry.description}</Text>
              </View>
            </Pressable>
          );
        })}
    </ScrollView>
  );
});

/**
 * `list` serves both the summary rows and the power-ups; its height cap makes long content scroll
 * inside the card instead of pushing the buttons down.
 */
const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center', zIndex: 40, padding: 16 },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, alignSelf: 'stretch', maxWidth: 460, marginHorizontal: 'auto', alignItems: 'center' },
  piece: { width: 50, height: 50, marginBottom: 6 },
  title: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 6 },
  text: { fontSize: 15, textAlign: 'center', marginBottom: 6 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 8, alignSelf: 'stretch' },
  // A button with a long title keeps to the card's width and wraps its title.
  rowButton: { marginHorizontal: 6, maxWidth: '100%', flexShrink: 1 },
  stacked: { alignSelf: 'stretch', marginTop: 8 },
  framedRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#cccccc', borderRadius: 6, padding: 8, marginVertical: 4, alignSelf: 'stretch' },
  rowTexts: { marginLeft: 10, flex: 1 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  powerUpImage: { width: 40, height: 40 },
  header: { alignItems: 'center', alignSelf: 'stretch' },
  frame: { borderWidth: 1, borderColor: '#cccccc', borderRadius: 6, padding: 8, alignSelf: 'stretch', marginVertical: 6 },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: 4 },
  list: { maxHeight: 160, alignSelf: 'stretch' },
  summaryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  category: { marginLeft: 8 },
  dimmed: { opacity: 0.3 },
});
