// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../app/RootStores.ts';
import { QuestionInQueue } from './QuestionInQueue.tsx';
import { queuedQuestionOf } from './queuedQuestion.ts';

// Without this, rows from earlier cases stay in the document and getByText finds several with the
// same text, which makes it throw.
afterEach(cleanup);

/**
 * The empty stores object is enough because the row takes no stores out of its props. A missing
 * showEdit stays undefined, which the component treats as not editable.
 */
const row = (status: string, showEdit?: boolean) => {
  const navigation = { navigate: vi.fn() };
  const question = queuedQuestionOf({ uid: 'q1', status, text: 'How many legs has a hen?', choices: [] });
  render(<QuestionInQueue question={question} showEdit={showEdit} type="queue" stores={{} as RootStores} navigation={navigation} />);
  return navigation;
};

describe('a queued question row', () => {
  it.each([
    ['waiting', 1],
    ['confirmed', 1],
    ['denied', 1],
    ['archived', 0],
  ])('shows the status icon of "%s" (%i)', (status, icons) => {
    row(status);
    expect(screen.getByText('How many legs has a hen?')).toBeTruthy();
    // The queryAll form returns an empty list for "archived", where a getBy query would throw
    // instead of letting the count be 0.
    expect(screen.queryAllByTestId(`queued-status-${status}`)).toHaveLength(icons);
  });

  it('opens the review screen with its id and type only when it may be edited', () => {
    const inactive = row('waiting');
    fireEvent.click(screen.getByTestId('queued-q1'));
    expect(inactive.navigate).not.toHaveBeenCalled();
    // Both rows have the test id queued-q1, so the first must go before the second is looked up.
    cleanup();
    const editable = row('waiting', true);
    fireEvent.click(screen.getByTestId('queued-q1'));
    expect(editable.navigate).toHaveBeenCalledWith('QuestionEdit', { uid: 'q1', type: 'queue' });
  });
});
