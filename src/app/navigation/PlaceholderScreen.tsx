import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not in the app yet: shows its route name. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.root} testID={`screen-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#8fc15a' },
  name: { fontSize: 24, color: '#ffffff' },
});
