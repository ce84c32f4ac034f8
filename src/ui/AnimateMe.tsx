import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface AnimateMeProps {
  /** Scale from 0 to 1 by a spring, after `delay` (100 ms when absent). */
  spring?: boolean;
  /** Opacity from 0 to 1 over `duration` (1000 ms), after `delay` (0 when absent). */
  fade?: boolean | { duration?: number };
  /** Turns endlessly, one turn per `duration` (3000 ms). */
  rotate?: boolean | { duration?: number };
  delay?: number;
  /** Friction of the spring (4 when absent). */
  friction?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The duration an animation input asks for, or the fallback. */
export const durationOf = (input: boolean | { duration?: number } | undefined, fallback: number) =>
  typeof input === 'object' && input.duration ? input.duration : fallback;

/** Springs, fades or rotates its content in once, when it is mounted. */
export function AnimateMe({ spring, fade, rotate, delay, friction, style, children }: AnimateMeProps) {
  const scale = useRef(new Animated.Value(spring ? 0 : 1)).current;
  const opacity = useRef(new Animated.Value(fade ? 0 : 1)).current;
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const running: Animated.CompositeAnimation[] = [];
    if (spring) {
      running.push(
        Animated.sequence([
          Animated.delay(delay ?? 100),
          Animated.spring(scale, { toValue: 1, friction: friction ?? 4, useNativeDriver: false }),
        ]),
      );
    }
    if (fade) {
      running.push(
        Animated.sequence([
          Animated.delay(delay ?? 0),
          Animated.timing(opacity, {
            toValue: 1,
            duration: durationOf(fade, 1000),
            easing: Easing.linear,
            useNativeDriver: false,
          }),
        ]),
      );
    }
    if (rotate) {
      running.push(
        Animated.loop(
          Animated.timing(turn, { toValue: 1, duration: durationOf(rotate, 3000), easing: Easing.linear, useNativeDriver: false }),
        ),
      );
    }
    running.forEach((animation) => animation.start());
    return () => running.forEach((animation) => animation.stop());
    // The animations start once, when mounted; later changes of the inputs do not restart them.
  }, []);

  const transform = [];
  if (rotate) transform.push({ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) });
  if (spring) transform.push({ scale });
  return <Animated.View style={[style, { opacity, transform }]}>{children}</Animated.View>;
}
