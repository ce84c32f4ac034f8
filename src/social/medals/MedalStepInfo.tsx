import { Image, StyleSheet, Text, View } from 'react-native';
import { translate } from '../../frame/translate.ts';
import { imageUrl } from '../../ui/images.ts';
import type { Medal } from './Medal.ts';
import type { StepKey } from './medalTable.ts';

const stepImages: Readonly<Record<StepKey, string>> = {
  step_1: 'medals/bronze',
  step_2: 'medals/silver',
  step_3: 'medals/gold',
  step_4: 'medals/crystal',
};

/**
 * How much the count must still grow to reach the step: up to the step's number, or, for a count already past it
 * without the step (a count that grew by more than one at a time before such jumps counted), up to its next
 * multiple. Never below 1 for a step with a number.
 */
export function leftToStep(medal: Medal, step: StepKey): number {
  const number = medal.rewardSteps[step] ?? 0;
  if (!(number > 0)) return 0;
  if (medal.currentValue < number) return number - medal.currentValue;
  return number - (medal.currentValue % number);
}

export interface MedalStepTile {
  times: number;
  showsLeft: boolean;
  opacity: number;
}

/** What a tile shows: reached steps at full strength, the count still needed at half, the others faint. */
export function medalStepTile(medal: Medal, step: StepKey, printNextStep: boolean): MedalStepTile {
  const times = medal.amount[step] ?? 0;
  const showsLeft = times === 0 && printNextStep;
  return { times, showsLeft, opacity: times > 0 ? 1 : showsLeft ? 0.5 : 0.1 };
}

/** The tile of one medal step: its picture, and how often it was reached or how much is left to it. */
export function MedalStepInfo({ medal, step, printNextStep }: { medal: Medal; step: StepKey; printNextStep: boolean }) {
  const tile = medalStepTile(medal, step, printNextStep);
  const id = `medal-${medal.uid}-${step}`;
  return (
    <View style={styles.tile} testID={id}>
      <Image
        source={{ uri: imageUrl(stepImages[step]) }}
        resizeMode="contain"
        style={[styles.image, { opacity: tile.opacity }]}
        testID={`${id}-image`}
      />
      {tile.showsLeft ? (
        <View style={styles.texts} testID={`${id}-left`}>
          <Text style={styles.count}>{leftToStep(medal, step)}</Text>
          <Text style={styles.left}>{translate('left')}</Text>
        </View>
      ) : (
        <View style={styles.texts} testID={`${id}-times`}>
          <Text style={styles.count}>{'x ' + tile.times}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 68,
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  image: { width: 52, height: 52 },
  texts: { alignItems: 'center', minHeight: 34, justifyContent: 'flex-start' },
  count: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  left: { fontSize: 11, fontStyle: 'italic', color: '#555555' },
});
