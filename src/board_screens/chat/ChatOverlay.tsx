import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { emojiById } from '../../frame/emojiData.ts';
import type { ChatMessage, NotificationStore } from '../../frame/NotificationStore.ts';
import type { BoardStores } from '../stores.ts';
import { EmojiView } from './EmojiView.tsx';

export const BUBBLE_SHOW_MS = 3200;
export const BUBBLE_FADE_MS = 700;

export interface BubbleAnimator {
  show(): void;
  /** Fades out; `done` runs when the fade ends. */
  close(done: () => void): void;
}

/**
 * Shows the queued chat bubbles one at a time: each fades in, stays 3200 ms from its showing, fades out and then
 * leaves the queue, which brings on the next. Returns the disposer, which also cancels a pending close.
 */
export function startBubbleDisplay(notices: NotificationStore, animator: BubbleAnimator): () => void {
  let onShow: ChatMessage | undefined;
  let cancelClose: (() => void) | null = null;
  let disposed = false;
  const dispose = reaction(
    () => [notices.chatMessages.length, notices.chatMessages[0]] as const,
    () => {
      const head = notices.chatMessages[0];
      if (!head || head === onShow) return;
      onShow = head;
      animator.show();
      cancelClose = notices.scheduleClose('chatMessages', BUBBLE_SHOW_MS, () => {
        cancelClose = null;
        animator.close(() => {
          // A cleared queue (the match was left) may hold another head by now: only the timed one leaves.
          if (!disposed && notices.chatMessages[0] === head) notices.closeChatMessage();
        });
      });
    },
    { fireImmediately: true, equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
  );
  return () => {
    disposed = true;
    dispose();
    cancelClose?.();
  };
}

/** The chat bubble across the top of the window. */
export const ChatOverlay = observer(function ChatOverlay({ stores }: { stores: BoardStores }) {
  const notices = stores.NotificationStore;
  const opacity = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(1)).current;

  useEffect(
    () =>
      startBubbleDisplay(notices, {
        show: () => {
          scale.setValue(1);
          opacity.setValue(0);
          Animated.timing(opacity, { toValue: 1, duration: BUBBLE_FADE_MS, useNativeDriver: false }).start();
        },
        close: (done) =>
          Animated.timing(opacity, { toValue: 0, duration: BUBBLE_FADE_MS, useNativeDriver: false }).start(() => done()),
      }),
    [notices, opacity, scale],
  );

  const message = notices.chatMessages[0];
  if (!message) return null;
  const emoji = emojiById(message.emoji);
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View style={[styles.band, { opacity, transform: [{ scale }] }]} testID="chat-bubble">
        <Text style={styles.author}>{message.author}</Text>
        {message.message ? <Text style={styles.message}>{message.message}</Text> : null}
        {emoji ? <EmojiView id={emoji.id} size={emoji.size * 1.5} testID={`chat-bubble-emoji-${emoji.id}`} /> : null}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 60 },
  band: { position: 'absolute', top: 20, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', padding: 10 },
  author: { color: '#ffffff', fontSize: 24, fontStyle: 'italic' },
  message: { color: '#ffffff', fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
});
