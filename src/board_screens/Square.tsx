/*
 * Draws one board square as a stack of layers and decides whether it can be pressed. The marker
 * holds the true state, while a small local observable holds the piece being drawn, which may lag
 * behind so that the old piece can fade out first. A MobX reaction compares the two and starts the
 * matching animation, and the animation's end brings the drawn piece up to date. A press goes to
 * the caller's onPress or else to GameStore, unless the board has taken the touch over.
 */
import { useContext, useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { observer, useLocalObservable } from 'mobx-react-lite';
import { action, reaction } from 'mobx';
import type { BoardStores } from './stores.ts';
import type { GamePiece, Marker } from '../engine/Marker.ts';
import { gamePiecePicture } from '../engine/Player.ts';
import { imageUrl } from '../ui/images.ts';
import { normalize, squareOrigin } from './layout.ts';
import { BoardGestureContext } from './boardGesture.ts';
import { pieceName, squareName, squareStates } from './squareName.ts';
import { translate } from '../frame/translate.ts';

/** What a square reads of the container (the lobby's tutorial board shows squares too). */
export type SquareStores = Pick<BoardStores, 'GameStore' | 'TimelineStore'>;

export interface SquareProps {
  marker: Marker;
  size: number;
  /**
   * The piece previewed on a highlighted square; undefined draws no preview.
   */
  playerGamePiece: GamePiece | undefined;
  stores: SquareStores;
  /**
   * Lays the square out in the normal flow instead of at its board position, and shows boosts even
   * where the board hides them.
   */
  helperMode?: boolean;
  /**
   * True makes the square pressable without looking at any rule. False and undefined both leave
   * the decision to the rules.
   */
  overrideIsAvailable?: boolean;
  /**
   * Replaces the store's highLightOption when given; it is not called in addition to it.
   */
  onPress?: (marker: Marker) => void;
}

/**
 * A solid kind that is not listed here gets no picture of its own, though the ground is still
 * drawn.
 */
const solidPictures: Record<string, string> = {
  marvonel: 'pieces/farmer',
  stone: 'pieces/rock',
  shovel: 'pieces/dust_hole',
};

/**
 * 'powerup-coin' is absent because it is drawn as a picture. Any other type missing here shows no
 * label.
 */
const boostLabels: Record<string, string> = {
  '2x': '2x',
  '3x': '3x',
  '5x': '5x',
  'free-turn': '+1',
  'reset-powerups': '+',
};

/**
 * Worked out once when the module loads, so all squares share the same font size.
 */
const labelSize = normalize(16);

/**
 * Whether a square takes presses: by the rules, an empty animation queue, a settled match and the player's turn.
 * While the turn waits to be handed over only a power-up's aim takes a square: the board's turn has passed on.
 */
export function isSquarePressable(stores: SquareStores, marker: Marker, overrideIsAvailable?: boolean): boolean {
  // Returns before marker.disabled is looked at, so the override also opens a dimmed square.
  if (overrideIsAvailable) return true;
  const game = stores.GameStore;
  // With isMyTurnInRoom true and isMyTurnOnBoard false, the result depends on isSelectingMarker:
  // false refuses the press, true lets an available square take it.
  return (
    marker.isAvailable &&
    stores.TimelineStore.isEmpty &&
    !game.isLoading &&
    game.isMyTurnInRoom &&
    (game.isMyTurnOnBoard || game.isSelectingMarker) &&
    !marker.disabled
  );
}

function pieceSource(kind: string | null | undefined) {
  return { uri: imageUrl(gamePiecePicture(kind)) };
}

/** One square of the board in all its states, with the animations of the piece on it. */
export const Square = observer(function Square({
  marker,
  size,
  playerGamePiece,
  stores,
  helperMode,
  overrideIsAvailable,
  onPress,
}: SquareProps) {
  const gesture = useContext(BoardGestureContext);
  // The piece on screen, as opposed to marker.gamePiece. It starts at null, so a piece already on
  // the marker at mount enters with the same animation as a newly placed one.
  const local = useLocalObservable(() => ({ currentGamePiece: null as GamePiece | null }));
  // Kept in refs so that redraws go on using the same animated values. All the animations below
  // share these two.
  const scale = useRef(new Animated.Value(1)).current;
  const opacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    let running: Animated.CompositeAnimation | null = null;
    let mounted = true;
    // Wrapped in an action because it is also called from animation callbacks, which run outside
    // any MobX action.
    const setCurrent = action((piece: GamePiece | null) => {
      if (mounted) local.currentGamePiece = piece;
    });
    // Runs one animation at a time. Animated calls the start callback when an animation is stopped
    // as well as when it finishes, so `then` also runs after an interruption.
    const run = (animation: Animated.CompositeAnimation, then?: () => void) => {
      running?.stop();
      running = animation;
      animation.start(() => {
        // A callback that arrives after another animation has taken over must not clear that newer
        // one.
        if (running === animation) running = null;
        if (mounted) then?.();
      });
    };
    const timing = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, { toValue, duration, easing: Easing.inOut(Easing.ease), useNativeDriver: false });

    // Watches whether the two pieces differ, not the pieces themselves. Updating the drawn piece
    // turns the result back to false, and that second call is dropped by the first line of the
    // effect. Firing immediately covers a marker that already holds a piece at mount.
    const stopPiece = reaction(
      () => marker.gamePiece !== local.currentGamePiece,
      (differs) => {
        if (!differs) return;
        const drawn = local.currentGamePiece;
        const next = marker.gamePiece;
        if (drawn && next) {
          // Captured or flipped: the old piece fades away, the new one grows in from half size.
          run(Animated.parallel([timing(scale, 0, 200), timing(opacity, 0, 200)]), () => {
            // Reads the marker again instead of using `next`, since the piece may have changed
            // during the 200 ms fade.
            setCurrent(marker.gamePiece);
            scale.setValue(0.5);
            opacity.setValue(0.5);
            run(Animated.parallel([timing(scale, 1, 200), timing(opacity, 1, 200)]));
          });
        } else if (!drawn && next) {
          // Nothing has to fade out, so the piece is drawn at once. It settles from 1.5 times its
          // size over 800 ms and is fully opaque after 200 ms.
          setCurrent(next);
          scale.setValue(1.5);
          opacity.setValue(0.2);
          run(Animated.parallel([timing(scale, 1, 800), timing(opacity, 1, 200)]));
        } else if (drawn && !next) {
          // The piece stays drawn until both parts end, that is after the 700 ms fade, and is then
          // cleared. Scale is left at 2 and opacity at 0, which is why the entrance above sets its
          // own start values.
          run(Animated.parallel([timing(scale, 2, 500), timing(opacity, 0, 700)]), () => setCurrent(null));
        }
      },
      { fireImmediately: true },
    );
    // Reacts to changes of the selection and not to its state at mount, when the entrance
    // animation is using the same scale value.
    const stopLift = reaction(
      () => marker.isSelected,
      (selected) => run(timing(scale, selected ? 1.3 : 1, 200)),
    );
    return () => {
      // Must come first: stopping an animation calls its callback, which would otherwise change
      // the drawn piece or start a follow-up during the teardown.
      mounted = false;
      stopPiece();
      stopLift();
      running?.stop();
    };
  }, [marker, local, scale, opacity]);

  const pressable = isSquarePressable(stores, marker, overrideIsAvailable);
  const showBoosts = helperMode || stores.GameStore.board?.config.showBoostsOnBoard === true;
  const solidPicture = marker.solid ? solidPictures[marker.solid] : undefined;
  // Tests marker.gamePiece and not the drawn piece, so a label goes as soon as a piece is placed,
  // before its animation ends.
  const boostType = !marker.solid && marker.boost && !marker.gamePiece && showBoosts ? marker.boost.type : undefined;
  // 'marvonel' has no ground, an available or occupied square gets dust, and the rest get grass. A
  // stone that is not available is therefore drawn as rock over 'pieces/grass3'.
  const ground =
    marker.solid === 'marvonel' ? undefined : marker.isAvailable || marker.gamePiece ? 'pieces/dust6' : 'pieces/grass3';
  const place: ViewStyle = helperMode
    ? { width: size, height: size }
    : { position: 'absolute', width: size, height: size, ...squareOrigin(marker.positionX, marker.positionY, size) };
  // The preview is 10 smaller than the square and the placed piece 20 smaller, neither below 24. A
  // size of 60 gives 50 and 40, while a size of 30 gives 24 for both.
  const preview = Math.max(size - 10, 24);
  const piece = Math.max(size - 20, 24);

  // The boost in words for the accessible name: the coin picture needs a translated word, the
  // others reuse their label.
  const shownBoost = boostType === 'powerup-coin' ? translate('Powerups') : boostType ? boostLabels[boostType] : undefined;
  // The states as words for tests and styles; what a screen reader hears is the square's name.
  const stateData = { dataSet: { state: squareStates(marker) } };

  // Later children lie over earlier ones: ground, solid, boost, preview, piece, ice and last the
  // dark cover. Moving one changes what hides what.
  return (
    <Pressable
      testID={`square-${marker.id}`}
      {...stateData}
      role="button"
      aria-label={squareName(marker, shownBoost)}
      disabled={!pressable}
      pointerEvents={pressable ? 'auto' : 'none'}
      onPress={() => {
        // A touch that turned into a pan must not also choose a square. Without a provider the
        // context's default answers false, so such squares handle their presses normally.
        if (gesture.tookOver()) return;
        if (onPress) onPress(marker);
        else stores.GameStore.highLightOption(marker);
      }}
      style={({ pressed }) => [place, pressed && pressable ? styles.pressed : null]}
    >
      {ground ? (
        <Image testID={`layer-${ground}`} source={{ uri: imageUrl(ground) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      {solidPicture ? (
        <Image testID={`layer-${solidPicture}`} source={{ uri: imageUrl(solidPicture) }} style={StyleSheet.absoluteFill} resizeMode="contain" />
      ) : null}
      {boostType === 'powerup-coin' ? (
        <View style={styles.centre}>
          <Image testID="layer-pieces/livrem" source={{ uri: imageUrl('pieces/livrem') }} style={{ width: 24, height: 24 }} />
        </View>
      ) : boostType && boostLabels[boostType] ? (
        <View style={styles.centre}>
          <Text testID="layer-boost" style={[styles.boost, { fontSize: labelSize }]}>
            {boostLabels[boostType]}
          </Text>
        </View>
      ) : null}
      {marker.isHighlighted && playerGamePiece ? (
        <View style={styles.centre} testID={`preview-${marker.id}`}>
          <Image source={pieceSource(playerGamePiece)} style={{ width: preview, height: preview }} resizeMode="contain" />
        </View>
      ) : null}
      {local.currentGamePiece ? (
        <View style={styles.centre}>
          <Animated.View style={{ opacity, transform: [{ scale }] }} testID={`piece-${marker.id}`} {...{ dataSet: { piece: local.currentGamePiece } }} role="img" aria-label={pieceName(local.currentGamePiece)}>
            <Image source={pieceSource(local.currentGamePiece)} style={{ width: piece, height: piece }} resizeMode="contain" />
          </Animated.View>
        </View>
      ) : null}
      {marker.freeze ? (
        <Image testID="layer-pieces/freeze" source={{ uri: imageUrl('pieces/freeze') }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      ) : null}
      {marker.disabled ? <View testID="layer-cover" style={[StyleSheet.absoluteFill, styles.cover]} /> : null}
    </Pressable>
  );
});

/**
 * `centre` fills the whole square, so centred layers lie on top of each other instead of pushing
 * each other aside.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // White on the grass is too faint to read: the label sits on a dark backing of its own.
  boost: {
    color: '#ffffff',
    fontWeight: 'bold',
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderRadius: 4,
    paddingHorizontal: 3,
    overflow: 'hidden',
  },
  cover: { backgroundColor: 'rgba(0,0,0,0.7)' },
});
