/*
 * Animates scoring in two stages that share PointsStore. Each point item first plays as a small
 * text over its square, and when that animation ends by itself it reports back through
 * pointComplete. A single larger total, held in the store's bigPoint, appears in the middle and
 * waits until its direction is set, then flies to that player's position and clears itself from
 * the store. Animations cut short by unmounting report nothing, so the store only hears of those
 * that ran to their end.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { when } from 'mobx';
import type { BoardStores } from './stores.ts';
import type { BigPoint, PointItem } from '../engine/PointsStore.ts';
import { normalize, squareOrigin, windowSize } from './layout.ts';

/** The score pop-ups over the squares, inside the board view so they move with it. */
export const PointsLayer = observer(function PointsLayer({ stores, size }: { stores: BoardStores; size: number }) {
  // The layer ignores touches, so the squares below it can still be pressed while points are
  // showing.
  const points = stores.PointsStore;
  if (!points.hasPoints) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {points.pointsInList.map((item) => (
        <PointShow key={item.showOrder} stores={stores} size={size} item={item} />
      ))}
    </View>
  );
});

/**
 * Linear easing keeps parallel tracks in step. The JS driver is used for all animations here, as
 * one Animated.Value must not be moved between the native and the JS driver.
 */
const timing = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, easing: Easing.linear, useNativeDriver: false });

/** One "+n" over a square: grows, shows, rises and fades, then hands its points to the flying total. */
export function PointShow({ stores, size, item }: { stores: BoardStores; size: number; item: PointItem }) {
  const scale = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const shift = useRef(new Animated.Value(0)).current;
  // May be undefined when there is no board or no such marker; the render below then draws
  // nothing.
  const square = stores.GameStore.board?.markers.get(item.marker.id);

  // After the item's own delay, the three tracks run side by side for one second. Opacity takes
  // 200 + 500 + 300 = 1000 ms, the same as the rise, while the growth is over after 500 ms. An
  // item with a delay of 300 therefore completes after about 1300 ms.
  useEffect(() => {
    const show = Animated.sequence([
      Animated.delay(item.delay ?? 0),
      Animated.parallel([
        timing(scale, 1.4, 500),
        Animated.sequence([timing(opacity, 1, 200), Animated.delay(500), timing(opacity, 0, 300)]),
        timing(shift, -10, 1000),
      ]),
    ]);
    // The callback also runs when the animation is stopped, with finished false. Without this
    // test, an unmount would report the points as completed.
    show.start(({ finished }) => {
      if (finished) stores.PointsStore.pointComplete(item.marker.id, item.showOrder ?? 0);
    });
    return () => show.stop();
  }, [stores, item, scale, opacity, shift]);

  // This return comes after the hooks, so an item without a square or text still runs its unseen
  // animation and still reports completion.
  if (!square || !item.text) return null;
  // White text with a dark shadow is for carrot squares, and dark text with a light shadow for the
  // others.
  const light = square.gamePiece === 'carrot';
  return (
    <View
      style={[styles.cell, { width: size, height: size, ...squareOrigin(square.positionX, square.positionY, size) }]}
    >
      <Animated.Text
        testID="point-show"
        style={[
          styles.pointText,
          light ? styles.onCarrot : styles.onRabbit,
          { opacity, transform: [{ scale }, { translateY: shift }] },
        ]}
      >
        {item.text}
      </Animated.Text>
    </View>
  );
}

const bigFont = normalize(34);

/** The running total in the middle of the window; flies to the scoring side's card when told its direction. */
export function BigPointShow({ stores, bigPoint }: { stores: BoardStores; bigPoint: BigPoint }) {
  const scale = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const moveX = useRef(new Animated.Value(0)).current;
  const moveY = useRef(new Animated.Value(0)).current;

  // Shows the total at once, then holds it until a direction is known. The values start at 0, so
  // the box springs up from nothing in the centre.
  useEffect(() => {
    const appear = Animated.parallel([
      Animated.spring(scale, { toValue: 1, friction: 4, useNativeDriver: false }),
      timing(opacity, 1, 300),
    ]);
    appear.start();
    let fly: Animated.CompositeAnimation | null = null;
    // MobX's when fires once, and at once if the direction is already set. Its disposer must be
    // called on unmount, or a later direction would start a flight for a view that is gone.
    const stopWaiting = when(
      () => bigPoint.direction !== undefined,
      () => {
        const target = stores.PointsStore.getPosition(bigPoint.direction === 'left' ? 'player-1' : 'player-2');
        const eased = (value: Animated.Value, toValue: number) =>
          Animated.timing(value, { toValue, duration: 800, easing: Easing.inOut(Easing.cubic), useNativeDriver: false });
        // The box starts centred, so the offsets are measured from the window's middle: in a 400
        // by 800 window, a target at (60, 100) gives moveX -140 and moveY -300. The fade waits 500
        // ms and takes 300, ending together with the 800 ms flight.
        fly = Animated.parallel([
          timing(scale, 1, 800),
          Animated.sequence([Animated.delay(500), timing(opacity, 0, 300)]),
          eased(moveY, target.y - windowSize.height / 2),
          eased(moveX, target.x - windowSize.width / 2),
        ]);
        fly.start(({ finished }) => {
          if (finished) stores.PointsStore.clearBigPoint();
        });
      },
    );
    return () => {
      stopWaiting();
      appear.stop();
      fly?.stop();
    };
  }, [stores, bigPoint, scale, opacity, moveX, moveY]);

  // The text colour follows willGoDirection, while the flight waits for the separate field
  // direction.
  const left = bigPoint.willGoDirection === 'left';
  return (
    <View style={styles.bigFrame} pointerEvents="none">
      <Animated.View
        style={[styles.bigBox, { opacity, transform: [{ translateX: moveX }, { translateY: moveY }, { scale }] }]}
      >
        <BigPointSum bigPoint={bigPoint} light={left} />
      </Animated.View>
    </View>
  );
}

/**
 * An observer of its own, so a growing sum redraws only this text and leaves the running
 * animations alone. A sum of 0 shows nothing rather than "0p".
 */
const BigPointSum = observer(function BigPointSum({ bigPoint, light }: { bigPoint: BigPoint; light: boolean }) {
  if (bigPoint.sum === 0) return null;
  return (
    <Text testID="big-point" style={[styles.bigText, { fontSize: bigFont }, light ? styles.bigLight : styles.bigDark]}>
      {`${bigPoint.sum}p`}
    </Text>
  );
});

/** The root view's slot for the flying total, drawn while one is set. */
export const BigPointOverlay = observer(function BigPointOverlay({ stores }: { stores: BoardStores }) {
  const bigPoint = stores.PointsStore.bigPoint;
  return bigPoint ? <BigPointShow key={bigPointKey(bigPoint)} stores={stores} bigPoint={bigPoint} /> : null;
});

/**
 * Gives each BigPoint object a lasting number: the first gets 0, the next 1. The same object keeps
 * its key while its sum changes, but a new object gets a new key, so React mounts a fresh
 * BigPointShow with its animated values back at 0. The weak map does not keep old totals in
 * memory.
 */
const keys = new WeakMap<BigPoint, number>();
let nextKey = 0;
function bigPointKey(bigPoint: BigPoint): number {
  let key = keys.get(bigPoint);
  if (key === undefined) {
    key = nextKey++;
    keys.set(bigPoint, key);
  }
  return key;
}

/**
 * The bigBox has a fixed size and sits centred in its frame, so its middle does not shift as the
 * sum gains digits.
 */
const styles = StyleSheet.create({
  cell: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  pointText: { fontWeight: 'bold', fontSize: 16 },
  onCarrot: { color: '#ffffff', textShadowColor: '#000000', textShadowRadius: 2, textShadowOffset: { width: 1, height: 1 } },
  onRabbit: { color: '#000000', textShadowColor: 'rgba(255,255,255,0.5)', textShadowRadius: 2, textShadowOffset: { width: 1, height: 1 } },
  bigFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bigBox: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  bigText: { fontWeight: 'bold' },
  bigLight: { color: '#ffffff', textShadowColor: '#000000', textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
  bigDark: { color: '#000000', textShadowColor: '#ffffff', textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
});
