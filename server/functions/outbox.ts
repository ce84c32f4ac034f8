
/**
 * The outbox: what a hosted back end would send to the outside (push messages, feedback mail) is recorded as
 * documents of the `outbox` collection instead. Push messages to a player who is connected are also handed to
 * that player's open connections (`onMessage` of the back end).
 */

export const OUTBOX = 'outbox';

export interface OutboxEntry {
  kind: string;
  payload: Record<string, unknown>;
  createdAt: number;
}

/** Records one outgoing item; answers its document id. */
export async function writeOutbox(store: Store, kind: string, payload: Record<string, unknown>): Promise<string> {
  const ref = store.collection(OUTBOX).doc();
  await ref.set({ kind, payload, createdAt: store.FieldValue.serverTimestamp() });
  return ref.id;
}

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Records a push message for a player; connected devices of that player receive it at once. */
export function sendPushMessage(store: Store, uid: string, message: PushMessage): Promise<string> {
  return writeOutbox(store, 'push', { to: uid, ...message });
}import type { Store } from './store.ts';

