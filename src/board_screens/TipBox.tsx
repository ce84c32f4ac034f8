/*
 * Draws the current tip of TipsStore during a local match and removes it through the same store. A
 * reaction on the current tip restarts the entrance animation, apart from the drawing itself,
 * which observes the stores. Whether the tip has a fullScreen part decides how it closes: a small
 * card by a press anywhere on it, a full-screen one by its links.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { BoardStores } from './stores.ts';
import type { Tip } from '../engine/TipsStore.ts';
import { Icon } from '../ui/Icon.tsx';
import { imageUrl } from '../ui/images.ts';

/** The pause before a new tip grows and fades in. */
export const TIP_SPRING_DELAY_MS = 500;

/** The card of the current tip during a local match: a small card pressed away, or a full-screen card with links. */
export const TipBox = observer(function TipBox({ stores }: { stores: BoardStores }) {
  const { TipsStore, GameStore } = stores;
  const { height } = useWindowDimensions();
  // Drives both opacity and scale. At 0 the card is in the tree but cannot be seen.
  const appear = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running: Animated.CompositeAnimation | undefined;
    // Starts over for each tip: the waiting timer and the running spring are dropped before the
    // value returns to 0. If the tip changes 300 ms into the pause, the card appears 800 ms after
    // the first tip came, not after 500.
    const spring = () => {
      if (timer) clearTimeout(timer);
      running?.stop();
      appear.setValue(0);
      timer = setTimeout(() => {
        running = Animated.spring(appear, { toValue: 1, friction: 5, useNativeDriver: false });
        running.start();
      }, TIP_SPRING_DELAY_MS);
    };
    // Firing immediately covers a tip that was already current when the box mounted.
    const dispose = reaction(() => TipsStore.currentTip, spring, { fireImmediately: true });
    return () => {
      // Ends the reaction before the timer is cleared, so that no new timer can be set afterwards.
      dispose();
      if (timer) clearTimeout(timer);
      running?.stop();
    };
  }, [TipsStore, appear]);

  const tip = TipsStore.currentTip;
  // The early returns stand below the hooks, because React needs the same hooks to run on every
  // draw.
  if (!tip) {
    console.info('No tip to show');
    return null;
  }
  // A missing room counts as not local, so nothing is drawn then either.
  if (!GameStore.room?.isLocalGame) {
    console.info('Tips show only in local games');
    return null;
  }
  const remove = (shown: Tip) => TipsStore.removeTip(shown);
  // The mere presence of fullScreen switches off the press on the card. The links depend on
  // `enabled` as well, so with it false the tip stays until the store changes it.
  const full = tip.fullScreen;
  return (
    <Pressable
      testID="tip-box"
      disabled={!!full}
      onPress={() => remove(tip)}
      style={full ? [styles.fullScreen, { height, top: -150 }] : styles.inFlow}
    >
      <Animated.View style={[styles.card, { opacity: appear, transform: [{ scale: appear }] }]}>
        {tip.image ? (
          <Image
            source={{ uri: imageUrl(tip.image) }}
            style={{ height: tip.imageHeight ?? 80, width: '100%' }}
            resizeMode="contain"
          />
        ) : null}
        {tip.icon ? <Icon name={tip.icon} size={40} color="#000000" /> : null}
        <Text style={styles.title}>{tip.title().toUpperCase()}</Text>
        <Text style={styles.description}>{tip.description()}</Text>
        {full?.enabled ? (
          <View style={styles.links}>
            <Text testID="tip-ok" style={styles.ok} onPress={() => remove(tip)}>
              {full.okText()}
            </Text>
            {full.dismissText && full.dismissAction ? (
              <Text
                testID="tip-dismiss"
                style={styles.dismiss}
                onPress={() => {
                  // The tip's own action runs while the tip is still current, and the removal
                  // follows.
                  full.dismissAction?.();
                  remove(tip);
                }}
              >
                {full.dismissText()}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
});

/**
 * fullScreen has no height or top here: they are added where it is used, because the height
 * follows the window.
 */
const styles = StyleSheet.create({
  inFlow: { alignSelf: 'center', alignItems: 'center', margin: 10 },
  fullScreen: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#ffffff',
    borderColor: '#dddddd',
    borderWidth: 4,
    borderRadius: 14,
    padding: 14,
    alignItems: 'center',
    maxWidth: 340,
  },
  title: { fontWeight: 'bold', fontSize: 16, marginTop: 6, textAlign: 'center' },
  description: { fontStyle: 'italic', fontSize: 14, marginTop: 4, textAlign: 'center' },
  links: { marginTop: 10, alignItems: 'center' },
  ok: { fontWeight: 'bold', textDecorationLine: 'underline', fontSize: 16, padding: 6 },
  dismiss: { color: '#888888', fontSize: 14, padding: 6 },
});
