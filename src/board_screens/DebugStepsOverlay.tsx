import { ScrollView, Share, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { BoardStores } from './stores.ts';

/** The debug entries as one text, newest first, one line each. */
export function debugStepsText(lines: readonly { msg: string }[]): string {
  return lines.map((line) => `${line.msg}\n`).join('');
}

/** Lets a tester share the debug log of the open match as text. */
export function shareSteps(stores: BoardStores): Promise<void> {
  const message = debugStepsText(stores.GameStore.debugLines);
  console.info(message);
  return Share.share({ message }).then(
    () => undefined,
    (error: unknown) => console.warn('Could not open the share sheet for the debug log', error),
  );
}

/** The debug entries that the match writes while it loads and replays, shown only while the flag is on. */
export const DebugStepsOverlay = observer(function DebugStepsOverlay({ stores }: { stores: BoardStores }) {
  const { width } = useWindowDimensions();
  const { GameStore } = stores;
  if (!GameStore.showDebugSteps) return null;
  return (
    <View testID="debug-steps" style={[styles.panel, { width: (width * 2) / 3 }]}>
      <ScrollView>
        {GameStore.debugLines.map((line, index) => (
          <Text key={index} style={styles.line}>
            {line.msg}
          </Text>
        ))}
      </ScrollView>
      <Text testID="debug-steps-share" style={styles.share} onPress={() => void shareSteps(stores)}>
        Share log
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 10, bottom: 90, height: 220, backgroundColor: '#ffffff' },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#000000', fontSize: 11 },
  share: { padding: 6, color: '#007aff', textAlign: 'center' },
});
