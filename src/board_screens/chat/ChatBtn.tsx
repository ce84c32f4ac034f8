import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';
import type { RootStores } from '../../frame/RootStores.ts';
import { tracker } from '../../frame/tracker.ts';
import { Icon } from '../../ui/Icon.tsx';

/** Opens and closes the chat composer of an online match. */
export function toggleChat(stores: RootStores): void {
  const game = stores.GameStore;
  game.setShowChat(!game.showChat);
  if (game.showChat) tracker.trackEvent('chat_show');
}

/** The chat button near the top right corner of the board screen; only in an online match that is active. */
export const ChatBtn = observer(function ChatBtn({ stores }: { stores: RootStores }) {
  if (!stores.GameStore.showChatBtn) return null;
  return (
    <Pressable testID="chat-button" accessibilityRole="button" style={styles.button} onPress={() => toggleChat(stores)}>
      <Icon name="comment" size={22} color="#000000" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 125,
    right: 14,
    width: 40,
    height: 40,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
    elevation: 20,
  },
});
