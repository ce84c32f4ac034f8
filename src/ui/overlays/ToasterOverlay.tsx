/*
 * Draws the first toaster as a card and moves it up while it fades away. startQueueDisplay holds
 * each record for its time and calls the animator given here; when close reports done, the record
 * leaves the store and the observer renders the next one or nothing. The two animated values are
 * shared by successive toasters, so they must be reset between records.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { UiStores } from '../stores.ts';
import { startQueueDisplay } from './queueDisplay.ts';
import { medalSubtitle } from './noticeStyles.ts';

/** Shows the head of the toasters as a card near the top of the screen, letting every touch through. */
export const ToasterOverlay = observer(function ToasterOverlay({ stores }: { stores: UiStores }) {
  const offset = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(
    () =>
      startQueueDisplay(stores.NotificationStore, 'toasters', {
        fadeIn: () => Animated.timing(opacity, { toValue: 1, duration: 350, useNativeDriver: false }).start(),
        // Also runs when another toaster joins the queue behind the shown one, which puts the card
        // at rest without restarting its timer.
        reset: () => {
          offset.stopAnimation();
          opacity.stopAnimation();
          offset.setValue(0);
          opacity.setValue(1);
        },
        // The card slides from 120 to 20 below the top in 500 ms, while the fade goes on to 700
        // ms; done waits for both.
        close: (done) =>
          Animated.parallel([
            Animated.timing(offset, { toValue: -100, duration: 500, useNativeDriver: false }),
            Animated.timing(opacity, { toValue: 0, duration: 700, useNativeDriver: false }),
          ]).start(() => done()),
      }),
    [stores, offset, opacity],
  );

  const head = stores.NotificationStore.toasters[0];
  if (!head) return null;
  const color = head.textColor ?? '#ffffff';
  return (
    <Animated.View
      pointerEvents="none"
      testID="toaster"
      style={[
        styles.card,
        { backgroundColor: head.backgroundColor ?? 'rgba(0,0,0,0.7)', opacity, transform: [{ translateY: offset }] },
      ]}
    >
      {head.icon ? <View style={styles.icon}>{head.icon}</View> : null}
      <View style={styles.column}>
        {head.title ? <Text style={[styles.title, { color }]}>{head.title}</Text> : null}
        {head.subtitle ? (
          <Text style={[styles.subtitle, { color }, head.subtitleStyle === 'medal' && medalSubtitle]}>
            {head.subtitle}
          </Text>
        ) : null}
      </View>
    </Animated.View>
  );
});

/**
 * The card has no height of its own: it is pinned at the top, left and right and grows with its
 * content.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: 120,
    left: 15,
    right: 15,
    borderRadius: 12,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginRight: 12 },
  column: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 24 },
  subtitle: { fontSize: 16 },
});
