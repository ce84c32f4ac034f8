/*
 * Covers its parent with a dark veil and a notice card while the notification store holds a popup,
 * and draws nothing otherwise; Close only calls the store, so the card stays until the observed
 * popup value is empty.
 */
import { Button, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NotificationStore } from '../frame/NotificationStore.ts';

/** The plain notice card of the notices' single popup slot, drawn by the board screen. */
export const GamePopup = observer(function GamePopup({ notificationStore }: { notificationStore: NotificationStore }) {
  const popup = notificationStore.popup;
  if (!popup) return null;
  // Runs on each render that has a popup, so a redraw logs the same notice again.
  console.info('Showing popup', popup);
  return (
    <View testID="notice-popup" style={[StyleSheet.absoluteFill, styles.veil]}>
      <View style={styles.card}>
        <Text style={styles.title}>{popup.title}</Text>
        <Text style={styles.description}>{popup.description ?? ''}</Text>
        <Button title="Close" onPress={() => notificationStore.closePopup()} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#ffffff', padding: 20, borderRadius: 10, margin: 20 },
  title: { fontWeight: 'bold', fontSize: 20 },
  description: { fontSize: 16, marginVertical: 10 },
});
