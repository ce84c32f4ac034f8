/*
 * Shows a dark cover that fades in when the app store reports a lost connection and fades out when
 * it returns. Two sources feed it: a MobX reaction on isConnected decides whether the cover is
 * there, and the browser's online state only picks the text. The component is no observer, so
 * store changes reach it through that reaction and its local state.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { reaction } from 'mobx';
import type { UiStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { AnimateMe } from '../AnimateMe.tsx';
import { Icon } from '../Icon.tsx';
import { isReachable, watchBrowserOnline } from '../../platform/connectivity/index.ts';

/**
 * Covers the screen and takes every touch while the device has no network or the game's server cannot be
 * reached; the text says which of the two it is.
 */
export function InternetConnection({ stores }: { stores: UiStores }) {
  // Stays true during the fade-out, so the cover remains mounted until its opacity has reached 0.
  const [isVisible, setIsVisible] = useState(false);
  const [browserOnline, setBrowserOnline] = useState(isReachable);
  const opacity = useRef(new Animated.Value(0)).current;

  // The browser is followed only while the cover is up. The value is read again first, since it
  // may have changed while nobody listened; the function returned by the watcher serves as the
  // effect's cleanup.
  useEffect(() => {
    if (!isVisible) return undefined;
    setBrowserOnline(isReachable());
    return watchBrowserOnline(setBrowserOnline);
  }, [isVisible]);

  useEffect(
    () =>
      reaction(
        () => stores.AppStore.isConnected,
        (connected) => {
          // Null means no report has come yet; fireImmediately passes it in on mount, and it must
          // not raise the cover.
          if (connected === null) return;
          // A fade-out stopped here ends with finished false, so its callback does not unmount the
          // cover that is about to fade back in.
          opacity.stopAnimation();
          if (!connected) {
            setIsVisible(true);
            Animated.timing(opacity, { toValue: 1, duration: 350, useNativeDriver: false }).start();
          } else {
            Animated.timing(opacity, { toValue: 0, duration: 350, useNativeDriver: false }).start(({ finished }) => {
              // A loss of connection during the fade-out keeps the cover.
              if (finished && stores.AppStore.isConnected) setIsVisible(false);
            });
          }
        },
        { fireImmediately: true },
      ),
    [stores, opacity],
  );

  if (!isVisible) return null;
  return (
    <Animated.View testID="no-internet" style={[StyleSheet.absoluteFill, styles.layer, { opacity }]}>
      <View style={styles.animation}>
        <AnimateMe spring>
          <Icon name="wifi" size={70} color="#ffffff" />
        </AnimateMe>
      </View>
      {browserOnline ? (
        <>
          <Text style={styles.title}>{translate('NO SERVER')}</Text>
          <Text style={styles.text}>{translate("The game's server cannot be reached. Try again in a moment!")}</Text>
        </>
      ) : (
        <>
          <Text style={styles.title}>{translate('NO INTERNET')}</Text>
          <Text style={styles.text}>{translate('Make sure you are connected and try again!')}</Text>
        </>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center' },
  animation: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', fontSize: 30, color: '#ffffff', textAlign: 'center' },
  text: { fontSize: 14, color: '#ffffff', lineHeight: 22, textAlign: 'center', paddingHorizontal: 20 },
});
