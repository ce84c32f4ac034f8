/*
 * Wraps Pressable in the app's look and adds a click sound. A press runs one local handler that
 * emits the sound event and then calls the caller's onPress. The style array layers base, width,
 * variant, disabled state and the caller's style in that order, so later entries win.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { appEvents } from '../frame/events.ts';
import { SOUNDS } from '../frame/sounds.ts';
import { Icon } from './Icon.tsx';
import { displayText } from './theme.ts';

export interface ButtonProps {
  onPress: () => void;
  title?: string;
  icon?: string;
  /**
   * Adds a spinner after the title and nothing more; presses still go through unless disabled is
   * set too.
   */
  showLoader?: boolean;
  disabled?: boolean;
  /**
   * Shrinks the button to its content, centred, instead of stretching it across the container.
   */
  compact?: boolean;
  primary?: boolean;
  clean?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The name a screen reader gives the button; its title when not given. */
  accessibilityLabel?: string;
}

/** The app-wide button: a press sounds the click, then acts. */
export function Button({ onPress, title, icon, showLoader, disabled, compact, primary, clean, style, testID, accessibilityLabel }: ButtonProps) {
  // The sound goes first, so it is requested even when onPress throws or leaves the screen.
  // Pressable does not call this while disabled, which silences the click along with the action.
  const press = () => {
    appEvents.emit('sound', SOUNDS.click);
    onPress();
  };
  // The spoken name falls back to the title as written, not the upper-cased text on screen. A
  // button with only an icon has no title, so it has a name only if accessibilityLabel is passed.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      disabled={disabled}
      onPress={press}
      style={[
        styles.face,
        compact ? styles.compact : styles.stretch,
        primary && styles.primary,
        clean && styles.clean,
        disabled && styles.disabled,
        style,
      ]}
    >
      <View style={styles.content}>
        {icon ? <Icon name={icon} size={20} color="#000000" style={title ? styles.iconGap : undefined} /> : null}
        {title ? (
          <Text testID={testID ? `${testID}-title` : undefined} style={[displayText, styles.title, primary && styles.primaryTitle]}>
            {title.toUpperCase()}
          </Text>
        ) : null}
        {showLoader ? <ActivityIndicator size="small" color="#000000" style={styles.loader} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * With both primary and clean set, clean comes later and wins: transparent, border width 0, though
 * the primary title colour stays.
 */
const styles = StyleSheet.create({
  face: {
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderColor: 'rgba(0,0,0,0.4)',
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 5,
  },
  stretch: { alignSelf: 'stretch', paddingVertical: 10, paddingHorizontal: 16 },
  compact: { alignSelf: 'center', paddingVertical: 4, paddingHorizontal: 10 },
  primary: { backgroundColor: '#ffffff', borderColor: '#555555', borderWidth: 2 },
  clean: { backgroundColor: 'transparent', borderWidth: 0 },
  disabled: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  iconGap: { marginRight: 8 },
  // A long title wraps inside the button instead of running out of it.
  title: { fontSize: 26, color: '#222222', textAlign: 'center', flexShrink: 1 },
  primaryTitle: { color: '#000000' },
  loader: { marginLeft: 8 },
});
