/*
 * Draws the chat composer over the board while `GameStore.showChat` is true, and nothing
 * otherwise. The typed text, the chosen emoji and the sending flag live in a ChatComposer; taps
 * and typing go to its methods, and the observer redraws from its fields. The "SEND" button and
 * the keyboard's submit key take the same path, and a stored line ends with `showChat` false,
 * which removes the panel. A line that fails to store leaves the panel and its contents in place.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { emojiData } from '../../frame/emojiData.ts';
import type { BoardStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { displayText } from '../../ui/theme.ts';
import { CHAT_LIMIT, ChatComposer } from './ChatComposer.ts';
import { EmojiView } from './EmojiView.tsx';

/** The chat composer over the whole window: an emoji row, one line of text, "Close" and "SEND". */
export const ChatArea = observer(function ChatArea({ stores }: { stores: BoardStores }) {
  // The initializer runs on the first render, so the composer lasts as long as the component is
  // mounted, hidden or not. It keeps the stores of that first render; a later change of the prop
  // does not reach it.
  const [composer] = useState(() => new ChatComposer(stores));
  // Returns the reaction's disposer as the effect's cleanup, so watching the match stops on
  // unmount. It goes on while the panel is hidden.
  useEffect(() => composer.closeWhenMatchEnds(), [composer]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!stores.GameStore.showChat) return null;
  // The button is disabled while a line is on its way, but the submit key is not; `sendChat` then
  // ignores a second call by its own `sending` check.
  const send = () => {
    // A failed store is already handled inside `sendChat`, which then resolves. This catches
    // errors from its later steps, which would otherwise be an unhandled rejection.
    composer.sendChat().catch((error: unknown) => console.error('Sending the chat line failed', error));
  };
  return (
    <View style={styles.veil} testID="chat-area">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.centre}>
        <View style={styles.card}>
          <View style={styles.emojiRow}>
            {emojiData.map((emoji) => (
              <Pressable
                key={emoji.id}
                testID={`chat-emoji-${emoji.id}`}
                accessibilityRole="button"
                // The emoji names itself: a screen reader reads its glyph in the player's own language.
                aria-label={emoji.glyph}
                aria-pressed={composer.selectedEmoji === emoji.id}
                onPress={() => composer.selectEmoji(emoji.id)}
                style={[styles.emojiCell, composer.selectedEmoji === emoji.id && styles.emojiSelected]}
              >
                <EmojiView id={emoji.id} size={emoji.size} />
              </Pressable>
            ))}
          </View>
          <Text style={[displayText, styles.title]}>{translate('Say what?')}</Text>
          <TextInput
            testID="chat-input"
            style={styles.input}
            value={composer.text}
            onChangeText={(text) => composer.setText(text)}
            onSubmitEditing={send}
            placeholder="..?"
            autoCorrect={false}
            autoFocus
            maxLength={CHAT_LIMIT}
          />
          <View style={styles.buttons}>
            <Pressable testID="chat-close" accessibilityRole="button" onPress={() => composer.closeChat()} style={styles.button}>
              <Text style={[displayText, styles.buttonText]}>{translate('Close')}</Text>
            </Pressable>
            <Pressable testID="chat-send" accessibilityRole="button" onPress={send} disabled={composer.sending} style={styles.button}>
              <Text style={[displayText, styles.buttonText]}>{translate('SEND')}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
});

/**
 * The veil's zIndex of 30 lies between the chat button's 20 and the bubble layer's 60. An emoji
 * cell has a transparent border from the start, so choosing it changes colours without moving the
 * row.
 */
const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)', zIndex: 30 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  card: { backgroundColor: '#ffffff', borderRadius: 10, padding: 12, alignSelf: 'stretch', maxWidth: 500, marginHorizontal: 'auto' },
  emojiRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  emojiCell: { width: 70, height: 70, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent', borderRadius: 8 },
  emojiSelected: { borderColor: '#2e7d32', backgroundColor: 'rgba(46,125,50,0.1)' },
  title: { fontSize: 24, textAlign: 'center', marginVertical: 8 },
  input: { borderWidth: 1, borderColor: '#999999', borderRadius: 6, padding: 8, fontSize: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  button: { paddingVertical: 8, paddingHorizontal: 20 },
  buttonText: { fontSize: 22 },
});
