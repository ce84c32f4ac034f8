/*
 * Draws two black bars from one set of styles. Title is rounded and takes a string; BoxTitleBar is
 * square unless addRadius is set, and accepts any value.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { displayText } from './theme.ts';

export interface TitleProps {
  title: string;
  style?: StyleProp<ViewStyle>;
}

/** A black heading bar with rounded corners across its container. */
export function Title({ title, style }: TitleProps) {
  return (
    <View style={[styles.bar, styles.rounded, style]}>
      <Text style={[displayText, styles.title]}>{title.toUpperCase()}</Text>
    </View>
  );
}

export interface BoxTitleBarProps {
  /**
   * Typed unknown because callers may pass something other than a string.
   */
  text?: unknown;
  addRadius?: boolean;
  style?: StyleProp<ViewStyle>;
  txtStyle?: StyleProp<TextStyle>;
}

/** The same bar with square corners; a missing text shows as "-". */
export function BoxTitleBar({ text, addRadius, style, txtStyle }: BoxTitleBarProps) {
  // Only the type is tested: 42 shows as "-", but an empty string stays empty instead of becoming
  // a dash.
  const label = typeof text === 'string' ? text.toUpperCase() : '-';
  return (
    <View style={[styles.bar, addRadius && styles.rounded, style]}>
      <Text style={[displayText, styles.title, txtStyle]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', backgroundColor: 'rgba(0,0,0,0.9)', paddingVertical: 8, paddingHorizontal: 10 },
  rounded: { borderRadius: 10 },
  title: { color: '#ffffff', fontSize: 40, textAlign: 'center' },
});
