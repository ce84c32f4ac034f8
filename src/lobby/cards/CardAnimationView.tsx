import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { Icon } from '../../ui/Icon.tsx';
import type { CardAnimation } from './CardData.ts';

/** The glyph each animation moves; they are drawn from the icon font, so they need no picture files. */
const glyphs: Record<CardAnimation, string> = {
  welcome: 'heart',
  gift: 'gift',
  challenge: 'trophy',
  'your-turn': 'hand-pointer',
  waiting: 'meh-rolling-eyes',
};

/** One of the cards' small animations, 150 high: a glyph that bounces once, or again and again with `loop`. */
export function CardAnimationView({ animation, loop, color }: { animation: CardAnimation; loop?: boolean; color: string }) {
  const bounce = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const once = Animated.sequence([
      Animated.timing(bounce, { toValue: 1, duration: 500, easing: Easing.out(Easing.back(2)), useNativeDriver: false }),
      Animated.timing(bounce, { toValue: 0.8, duration: 700, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
    ]);
    const running = loop ? Animated.loop(once) : once;
    running.start();
    return () => running.stop();
  }, [bounce, loop]);
  const scale = bounce.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.15] });
  return (
    <Animated.View style={[styles.box, { transform: [{ scale }] }]} testID={`card-animation-${animation}`}>
      <Icon name={glyphs[animation]} size={90} color={color} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { height: 150, alignItems: 'center', justifyContent: 'center' },
});
