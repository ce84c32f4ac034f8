/*
 * Puts an optional picture and an optional upper-cased title on a RaisedButton with a face 80
 * high, leaving press handling and the sunken look to that component.
 */
import { Image, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { RaisedButton } from './RaisedButton.tsx';
import { displayText } from './theme.ts';

export interface BtnProps {
  title?: string;
  image?: ImageSourcePropType;
  onPress?: () => void;
  testID?: string;
}

/** A large picture button on the raised button in its default theme; it plays no sound. */
export function Btn({ title, image, onPress, testID }: BtnProps) {
  // An empty title counts as none. Picture and title sit side by side because the raised face lays
  // its children out in a row.
  return (
    <RaisedButton testID={testID} onPress={onPress} height={80} style={styles.wrap}>
      {image ? <Image source={image} resizeMode="contain" style={styles.image} /> : null}
      {title ? <Text style={[displayText, styles.title]}>{title.toUpperCase()}</Text> : null}
    </RaisedButton>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginVertical: 6 },
  image: { width: 80, height: 50 },
  title: { fontSize: 24, color: '#ffffff' },
});
