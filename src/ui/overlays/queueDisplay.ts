import { reaction } from 'mobx';
import { activeTimeOf, type NotificationStore } from '../../frame/NotificationStore.ts';

/** The animated values of a notice overlay. */
export interface QueueAnimator {
  /** Opacity from 0 to 1 over 350 ms: only the first record an overlay ever shows. */
  fadeIn(): void;
  /** Back to the resting values at once (scale 1 or position 0, opacity 1). */
  reset(): void;
  /** The closing animation; `done` runs when it ends, also when it was cut short. */
  close(done: () => void): void;
}

/**
 * Shows the head of one queue at a time: follows the queue's length, keeps the head for its `activeTime`, runs
 * the closing animation and then removes the head. Returns the disposer, which also cancels a pending close.
 */
export function startQueueDisplay(
  store: NotificationStore,
  queue: 'infoPopups' | 'toasters',
  animator: QueueAnimator,
): () => void {
  let lastShown: object | undefined;
  let cancelClose: (() => void) | null = null;
  let disposed = false;

  const closeHead = () => (queue === 'infoPopups' ? store.closeInfoPopup() : store.closeToaster());

  const show = () => {
    const head = store[queue][0];
    if (!head) return;
    if (head === lastShown) {
      animator.reset();
      return;
    }
    if (lastShown !== undefined) animator.reset();
    else animator.fadeIn();
    lastShown = head;
    cancelClose = store.scheduleClose(queue, activeTimeOf(head), () => {
      cancelClose = null;
      animator.close(() => {
        // The queue may have been cleared while the animation ran; never close a record that was not timed.
        if (!disposed && store[queue][0] === head) closeHead();
      });
    });
  };

  // The head is watched as well as the length: a clear and a new record in one batch keep the length but need a
  // timer for the new head, since the clear cancelled the old one.
  const disposeReaction = reaction(
    () => [store[queue].length, store[queue][0]] as const,
    show,
    { fireImmediately: true, equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
  );
  return () => {
    disposed = true;
    disposeReaction();
    cancelClose?.();
  };
}
