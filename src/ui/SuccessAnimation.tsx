import { StyleSheet, View } from 'react-native';
import successFile from '../animations/success/success.json';
import { isVectorAnimationSource } from '../platform/animation/keyframes.ts';
import { VectorAnimation } from '../platform/animation/VectorAnimation.tsx';

const source = isVectorAnimationSource(successFile) ? successFile : undefined;

/** A short tick in a green circle, played once, that tells a form went through. */
export function SuccessAnimation({ size = 120, testID = 'success-animation' }: { size?: number; testID?: string }) {
  if (!source) return null;
  return (
    <View style={styles.centre}>
      <VectorAnimation source={source} size={size} loop={false} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', marginVertical: 10 },
});
