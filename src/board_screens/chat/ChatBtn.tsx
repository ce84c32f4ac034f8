import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';
import type { BoardStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { Icon } from '../../ui/Icon.tsx';
import { CHAT_BUTTON_TOP } from '../layout.ts';

/** Opens and closes the chat composer of an online match. */
export function toggleChat(stores: BoardStores): void {
  const game = stores.GameStore;
  game.setShowChat(!game.showChat);
  if (game.showChat) tracker.trackEvent('chat_show');
}

/**
 * The chat button near the top right corner of the board screen: just below the score cards, so that it covers
 * neither, at the head of the power-up column, which the board screen moves down for it. Only in an online match
 * that is active.
 */
export const ChatBtn = observer(function ChatBtn({ stores }: { stores: BoardStores }) {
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
    top: CHAT_BUTTON_TOP,
    right: 7,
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
