/*
 * Draws the power-up buttons for one usage, or a single picture that opens a popup with them when
 * `showAll` is off. Each render first checks that the bar may be shown, then filters the store's
 * list and works out every button's disabled flag and label from coins, price, past use and the
 * bar's local state. A press on a question help uses it at once and rests the whole bar; a press
 * on a board power-up opens a confirmation whose accept action starts aiming. The components are
 * MobX observers, so changes in the stores they read redraw them.
 */
import { observer, useLocalObservable } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { BoardStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import type { PowerUpListEntry } from '../../engine/PowerUpStore.ts';
import { AnimateMe } from '../../ui/AnimateMe.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { canUsePowerUps, startAim } from './aiming.ts';

export type PowerUpUsage = 'board' | 'question';

/**
 * `showAll` chooses between the full bar and the single picture. `minimal`, `round` and
 * `disableAll` affect the full bar, `alignRight` the full board bar, and `alignLeft` the single
 * picture.
 */
export interface PowerUpsInfoProps {
  stores: BoardStores;
  usage: PowerUpUsage;
  showAll?: boolean;
  disableAll?: boolean;
  minimal?: boolean;
  round?: boolean;
  alignRight?: boolean;
  alignLeft?: boolean;
}

/** How long every help of the bar rests after one was pressed. */
export const DIM_AFTER_HELP_MS = 1400;

/** The player whose used board power-ups count: the one the room names, or the seat in turn on a shared device. */
export function powerUpHolder(stores: BoardStores): string | undefined {
  const game = stores.GameStore;
  // On a shared device the seat in turn comes from the game. Without a room the result is
  // undefined, and the used check then finds nothing.
  return game.room?.isLocalGame ? game.currentPlayer?.uid : game.room?.currentPlayer;
}

/** Whether the bar is drawn at all: the player's turn, a quiet board, and a match that is still running. */
export function isPowerUpBarShown(stores: BoardStores): boolean {
  const game = stores.GameStore;
  // The turn is read from the room, not from the board, so the bar can still show after the board
  // has passed the turn on but the room has not.
  return !!game.room && game.isMyTurnInRoom && stores.TimelineStore.isEmpty && canUsePowerUps(stores);
}

/**
 * Holds what one button needs for drawing; `disabled` can be true while the label is still the
 * plain title, as during the rest after a press.
 */
export interface ButtonState {
  disabled: boolean;
  /** The word under the button: "EMPTY", "USED" or the title in capitals. */
  label: string;
}

/** The enable rule and the label of one button. */
export function powerUpButtonState(
  stores: BoardStores,
  entry: PowerUpListEntry,
  usage: PowerUpUsage,
  bar: { dimAllRightNow: boolean; isUsedRightNow: ReadonlySet<string>; disableAll?: boolean },
): ButtonState {
  const game = stores.GameStore;
  // The comparison is strict: at a price of 1, a player with 1 coin cannot buy a help and one with
  // 2 can. Board power-ups skip the coin check.
  const affordable = usage === 'board' || stores.PowerUpStore.coins > game.currentCostOfHelp;
  const holder = powerUpHolder(stores);
  // Match-wide use is checked for board power-ups only. A holder without an entry in the map
  // counts as having used nothing.
  const usedInMatch = usage === 'board' && !!holder && (game.usedPowerups.get(holder) ?? []).includes(entry.type);
  // Two sources are joined: the types pressed on this mounted bar and, on the board, those
  // recorded in the match.
  const used = bar.isUsedRightNow.has(entry.type) || usedInMatch;
  const disabled = !affordable || bar.dimAllRightNow || used || !!bar.disableAll;
  // The order decides the word: a help that is both used and too dear reads "EMPTY", not "USED". A
  // help dimmed by the rest or by `disableAll` alone keeps its title.
  const label = !affordable ? translate('EMPTY') : used ? translate('USED') : entry.title.toUpperCase();
  return { disabled, label };
}

/** The power-up buttons of the player in turn: the board power-ups on the board, the helps on the question. */
export const PowerUpsInfo = observer(function PowerUpsInfo(props: PowerUpsInfoProps) {
  const { stores, usage, showAll, disableAll, minimal, round, alignRight, alignLeft } = props;
  // This state belongs to the mounted component and outlasts renders that return null. Pressed
  // types are added and not removed, so they stay marked until the component unmounts.
  const bar = useLocalObservable(() => ({ dimAllRightNow: false, isUsedRightNow: new Set<string>() }));
  // A ref keeps the timer id between renders without causing one.
  const dimTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes the cleanup run on unmount, so a pending timer does not fire
  // for a bar that is gone.
  useEffect(
    () => () => {
      if (dimTimer.current) clearTimeout(dimTimer.current);
    },
    [],
  );

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, also while the bar is hidden.
  if (!isPowerUpBarShown(stores)) return null;
  const game = stores.GameStore;

  if (!showAll) {
    const picture = usage === 'board' ? 'pieces/farmer' : 'life_saver';
    return (
      <Pressable
        testID={`powerups-${usage}`}
        style={[styles.single, alignLeft && styles.singleLeft]}
        onPress={() => game.setShowGamePopup({ type: 'show-powerups', extraInfo: usage })}
      >
        <Image source={{ uri: imageUrl(picture) }} style={styles.singleImage} />
      </Pressable>
    );
  }

  // The two usages part here. A question help is spent by the press itself; a board power-up is
  // not used until the popup is accepted and a target is pressed.
  const press = (entry: PowerUpListEntry) => {
    if (usage === 'question') {
      // The call is not awaited, so the button dims on the press rather than on the result. The
      // catch keeps a rejection from going unhandled.
      stores.PowerUpStore.usePowerUp(entry.type).catch((error: unknown) => console.warn('The help was not used', entry.type, error));
      // One action groups both changes, so observers react once and see the pressed mark and the
      // rest together.
      runInAction(() => {
        bar.isUsedRightNow.add(entry.type);
        bar.dimAllRightNow = true;
      });
      // A timer still pending from an earlier press would end the new rest too soon.
      if (dimTimer.current) clearTimeout(dimTimer.current);
      dimTimer.current = setTimeout(() => {
        dimTimer.current = null;
        runInAction(() => (bar.dimAllRightNow = false));
      }, DIM_AFTER_HELP_MS);
      return;
    }
    game.setShowGamePopup({
      type: 'powerup-confirm',
      extraInfo: entry.type,
      // The popup store receives a closure, so the stores and the entry's type are bound when the
      // button is pressed.
      acceptAction: () => {
        startAim(stores, entry.type).catch((error: unknown) => console.error('Aiming failed', entry.type, error));
      },
    });
  };

  const entries = stores.PowerUpStore.listbar.filter((entry) => entry.usage === usage);
  const buttons = entries.map((entry) => {
    // Spreading `bar` reads its observable fields during the render, which subscribes this
    // component to them. Passing a copy made outside the render would lose the redraw after a
    // press.
    const state = powerUpButtonState(stores, entry, usage, { ...bar, disableAll });
    // An image takes precedence over an icon; an entry with neither gets an empty button.
    const image = entry.image ? imageUrl(entry.image) : undefined;
    const size = round ? 25 : 30;
    return (
      <View key={entry.type} style={styles.item}>
        <Pressable
          testID={`powerup-${entry.type}`}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          accessibilityState={{ disabled: state.disabled }}
          disabled={state.disabled}
          onPress={() => press(entry)}
          style={[styles.button, round && styles.round, backgroundOf(entry) ? { backgroundColor: backgroundOf(entry) } : null, state.disabled && styles.disabled]}
        >
          {image ? (
            <Image source={{ uri: image }} style={{ width: size, height: size }} />
          ) : entry.icon ? (
            <Icon name={entry.icon} size={20} color="#000000" />
          ) : null}
        </Pressable>
        {!minimal ? <Text style={styles.label}>{state.label}</Text> : null}
      </View>
    );
  });

  if (usage === 'question') {
    return (
      <View style={styles.questionBar} testID="powerups-question">
        <PriceLine stores={stores} />
        <View style={styles.wrapRow}>{buttons}</View>
      </View>
    );
  }
  // With `box-none` the container takes no touches itself while its buttons do, so the gaps
  // between them do not block what lies underneath.
  return (
    <View style={alignRight ? styles.rightColumn : styles.wrapRow} testID="powerups-board" pointerEvents="box-none">
      {buttons}
    </View>
  );
});

/** The entry's own button colour, where the list gives one. */
function backgroundOf(entry: PowerUpListEntry): string | undefined {
  // The field is not part of the entry's type, hence the cast to `unknown` and the check at run
  // time; a value that is not a string counts as no colour.
  const colour = (entry as { backgroundColor?: unknown }).backgroundColor;
  return typeof colour === 'string' ? colour : undefined;
}

/** "Help currently costs" and the coin with the price; Swedish puts "currently" last. */
const PriceLine = observer(function PriceLine({ stores }: { stores: BoardStores }) {
  // Each word is translated by itself, so the order has to be chosen here. The untranslated words
  // serve as React keys and pick out the italic one, which works in either order.
  const words = stores.UserStore.currentLanguage === 'sv' ? ['Help', 'costs', 'currently'] : ['Help', 'currently', 'costs'];
  return (
    <AnimateMe spring fade delay={1000} style={styles.priceLine}>
      <Text style={styles.priceText} testID="help-price">
        {words.map((word) => (
          <Text key={word} style={word === 'currently' ? styles.italic : null}>
            {translate(word)}{' '}
          </Text>
        ))}
      </Text>
      <Image source={{ uri: imageUrl('powerups/powerup_2') }} style={styles.coin} />
      <Text style={styles.price}>{'x ' + stores.GameStore.currentCostOfHelp}</Text>
    </AnimateMe>
  );
});

/**
 * In a button's style array later entries win: `round` shrinks 50 to 46, an entry's colour
 * replaces the white, and `disabled` adds the fading on top.
 */
const styles = StyleSheet.create({
  single: { width: 50, height: 50 },
  singleLeft: { alignSelf: 'flex-start', marginTop: 5 },
  singleImage: { width: 50, height: 50 },
  questionBar: { alignItems: 'center' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  rightColumn: { width: 60, alignItems: 'center', justifyContent: 'center' },
  item: { alignItems: 'center', margin: 4 },
  button: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  round: { width: 46, height: 46, borderRadius: 23 },
  disabled: { opacity: 0.3 },
  // The word under a button lies on the board or on the question's dark band: a light backing keeps it readable on both.
  label: { fontSize: 10, fontWeight: 'bold', marginTop: 2, color: '#000000', backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 4, paddingHorizontal: 4, overflow: 'hidden' },
  priceLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  // White: the line stands on the question screen's dark band.
  priceText: { fontSize: 14, color: '#ffffff' },
  italic: { fontStyle: 'italic' },
  coin: { width: 20, height: 20, marginHorizontal: 4 },
  price: { fontWeight: 'bold', fontSize: 14, color: '#ffffff' },
});
