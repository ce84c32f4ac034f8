/*
 * Draws the first info popup as a tinted full-screen layer and animates its scale and opacity.
 * startQueueDisplay owns the timing: it calls the three animator functions given here, and it
 * removes the record once close reports done. That removal changes the observed queue, which makes
 * the component render the next head or nothing. Both animated values belong to the component, not
 * to a record, so they carry over from one popup to the next.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { UiStores } from '../stores.ts';
import { startQueueDisplay } from './queueDisplay.ts';
import { medalSubtitle } from './noticeStyles.ts';

/** Shows the head of the info popups over the whole screen, letting every touch through. */
export const FadingInfoOverlay = observer(function FadingInfoOverlay({ stores }: { stores: UiStores }) {
  const scale = useRef(new Animated.Value(1)).current;
  // Starts at 0 because only the first record fades in; later ones get opacity 1 from reset.
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(
    () =>
      startQueueDisplay(stores.NotificationStore, 'infoPopups', {
        fadeIn: () => Animated.timing(opacity, { toValue: 1, duration: 350, useNativeDriver: false }).start(),
        // Without this, a record that follows a closed one would inherit scale 2 and opacity 0 and
        // stay invisible.
        reset: () => {
          scale.stopAnimation();
          opacity.stopAnimation();
          scale.setValue(1);
          opacity.setValue(1);
        },
        // The fade is the longer part, so done runs after 700 ms: a popup held for 1000 ms leaves
        // the queue at 1700 ms.
        close: (done) =>
          Animated.parallel([
            Animated.timing(scale, { toValue: 2, duration: 500, useNativeDriver: false }),
            Animated.timing(opacity, { toValue: 0, duration: 700, useNativeDriver: false }),
          ]).start(() => done()),
      }),
    [stores, scale, opacity],
  );

  const head = stores.NotificationStore.infoPopups[0];
  if (!head) return null;
  const color = head.textColor ?? '#ffffff';
  return (
    <Animated.View
      pointerEvents="none"
      testID="info-popup"
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        { backgroundColor: head.backgroundColor ?? 'rgba(0,0,0,0.2)', opacity, transform: [{ scale }] },
      ]}
    >
      <View style={styles.column}>
        {head.icon ?? null}
        {head.title ? (
          <Text style={[styles.title, { fontSize: head.fontSize ?? 60, color }]}>{head.title}</Text>
        ) : null}
        {head.subtitle ? (
          <Text
            style={[
              styles.subtitle,
              { fontSize: head.fontSize ?? 30, color },
              head.subtitleStyle === 'medal' && medalSubtitle,
            ]}
          >
            {head.subtitle}
          </Text>
        ) : null}
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 20 },
  title: {
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 1, height: 2 },
    textShadowRadius: 6,
  },
  subtitle: { textAlign: 'center' },
});
