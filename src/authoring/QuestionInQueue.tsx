/*
 * Draws one queued question as a row that can be pressed through to its review. The status picks
 * an icon from a small table, and showEdit decides whether the press is enabled, has the button
 * role and shows at full opacity. A press hands the question's uid and the type to the
 * QuestionEdit route, which loads the record again by these two.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AuthoringStores } from './stores.ts';
import { Icon } from '../ui/Icon.tsx';
import type { QueuedQuestion } from './queuedQuestion.ts';

/** What a row needs of its screen's navigation. */
export interface RowNavigation {
  navigate(name: string, params?: Record<string, unknown>): void;
}

export interface QuestionInQueueProps {
  question: QueuedQuestion;
  showEdit?: boolean;
  type?: string;
  stores: AuthoringStores;
  navigation: RowNavigation;
}

/**
 * A status outside this table, such as "archived", gives undefined and so no icon; the status
 * column is still drawn at its fixed width, which keeps the texts aligned.
 */
const statusIcons: Record<string, string> = { waiting: 'clock', confirmed: 'check', denied: 'times' };

/** One queued question: its text and its review status; with `showEdit` it opens the review screen. */
export function QuestionInQueue({ question, showEdit, type, navigation }: QuestionInQueueProps) {
  const icon = statusIcons[question.status];
  return (
    <Pressable
      accessibilityRole={showEdit ? 'button' : undefined}
      disabled={!showEdit}
      onPress={() => navigation.navigate('QuestionEdit', { uid: question.uid, type })}
      style={[styles.row, !showEdit && styles.inactive]}
      testID={`queued-${question.uid}`}
    >
      <Text style={styles.text}>{question.text}</Text>
      <View style={styles.status}>{icon ? <Icon name={icon} size={20} color="#222222" testID={`queued-status-${question.status}`} /> : null}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.95)',
    borderColor: 'rgba(0,0,0,0.3)',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 6,
  },
  inactive: { opacity: 0.9 },
  text: { flex: 1, fontSize: 16, color: '#222222' },
  status: { width: 28, alignItems: 'flex-end' },
});
