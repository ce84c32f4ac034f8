/*
 * Fakes depth with two layers of equal height inside one Pressable: a base set lower by raise, and
 * a face drawn over it. Touching sets a pressed state that drops the face onto the base, and
 * letting go lifts it again.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface RaisedButtonTheme {
  face: string;
  base: string;
  border: string;
}

/** The default (primary) theme: a green face over a darker base. */
export const primaryRaisedTheme: RaisedButtonTheme = { face: '#7bc043', base: '#4a7d22', border: '#3a6518' };

export interface RaisedButtonProps {
  onPress?: () => void;
  /**
   * Height of the face alone; the whole button takes height plus raise.
   */
  height?: number;
  /** How far the face stands above its base. */
  raise?: number;
  theme?: RaisedButtonTheme;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A three-dimensional button: a coloured face raised above a darker base, pressed down while touched. */
export function RaisedButton({
  onPress,
  height = 60,
  raise = 6,
  theme = primaryRaisedTheme,
  disabled,
  style,
  testID,
  children,
}: RaisedButtonProps) {
  const [pressed, setPressed] = useState(false);
  // With the defaults the button is 66 high and its base spans 6 to 66. The face spans 0 to 60 at
  // rest and 6 to 66 when pressed, so it then covers the base.
  const drop = pressed ? raise : 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[{ height: height + raise }, disabled && styles.disabled, style]}
    >
      <View style={[styles.base, { top: raise, height, backgroundColor: theme.base }]} />
      <View
        style={[
          styles.face,
          { height, top: drop, backgroundColor: theme.face, borderColor: theme.border },
        ]}
      >
        {children}
      </View>
    </Pressable>
  );
}

/**
 * Both layers are positioned absolutely and add nothing to the layout, which is why the Pressable
 * sets its height explicitly.
 */
const styles = StyleSheet.create({
  base: { position: 'absolute', left: 0, right: 0, borderRadius: 12 },
  face: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderRadius: 12,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  disabled: { opacity: 0.5 },
});
