/*
 * Stacks an optional BoxTitleBar over padded children; the caller's style comes last and so
 * overrides the panel's own.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BoxTitleBar } from './Title.tsx';

export interface BoxProps {
  title?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A white panel with an optional title bar across its top. */
export function Box({ title, style, children }: BoxProps) {
  // Only undefined leaves the bar out; an empty title still draws one, without text.
  return (
    <View style={[styles.panel, Platform.OS === 'ios' && styles.rounded, style]}>
      {title !== undefined ? <BoxTitleBar text={title} /> : null}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/**
 * On iOS the hidden overflow clips the square title bar to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: 'rgba(255,255,255,0.95)', marginBottom: 15, alignSelf: 'stretch' },
  rounded: { borderRadius: 10, overflow: 'hidden' },
  content: { padding: 10 },
});
