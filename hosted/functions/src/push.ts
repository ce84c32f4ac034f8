import type { DocumentData } from '../../../src/platform/backend/types.ts';
import { pushTokenPath } from '../../../src/platform/push/pushToken.ts';
import { OUTBOX } from '../../../server/functions/outbox.ts';
import type { Store } from '../../../server/functions/store.ts';

/** One push message as the hosted messaging service takes it: to one device, with its data and notification. */
export interface PushSend {
  token: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * Where push messages go out: the hosted messaging service in a deployment, a recorder in tests (nothing here
 * reaches the network). A device the service no longer knows rejects with `TokenRejected`.
 */
export interface PushSender {
  send(message: PushSend): Promise<void>;
}

/** The service refused the device token for good (unregistered, or not a token): it is of no further use. */
export class TokenRejected extends Error {
  constructor(readonly code: string) {
    super(`The messaging service refused the device token (${code})`);
    this.name = 'TokenRejected';
  }
}

/** The service's codes for a token that will never take a message again. */
export const REJECTED_TOKEN_CODES: ReadonlySet<string> = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** What became of an outbox entry, as recorded on it under `delivery.state`. */
export type DeliveryState = 'sent' | 'no-token' | 'token-rejected' | 'failed' | 'malformed';

const isTextRecord = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');

/** The message of a push entry, or null when the entry is not one the back end's functions could have written. */
function messageOf(payload: unknown): { to: string; data: Record<string, string>; notification?: { title?: string; body?: string } } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { to, data, notification } = payload as DocumentData;
  if (typeof to !== 'string' || to === '' || to.includes('/') || !isTextRecord(data)) return null;
  if (notification === undefined) return { to, data };
  if (!isTextRecord(notification) || Object.keys(notification).some((key) => key !== 'title' && key !== 'body')) return null;
  return { to, data, notification };
}

/**
 * Sends one push entry of the outbox to its player's device, at most once: the entry is claimed (marked) before
 * the send, so an event the platform delivers again sends nothing more. Entries of other kinds are left alone.
 * A token the service rejects for good is removed, unless the player has stored a newer one meanwhile.
 * Answers the recorded state, or null when the entry was not a push message to send.
 */
export async function deliverPush(store: Store, entryId: string, sender: PushSender, now: () => number = Date.now): Promise<DeliveryState | null> {
  const entryRef = store.doc(`${OUTBOX}/${entryId}`);
  const claimed = await store.runTransaction(async (transaction) => {
    const entry = (await transaction.get(entryRef)).data();
    if (!entry || entry.kind !== 'push' || entry.delivery !== undefined) return null;
    transaction.update(entryRef, { delivery: { state: 'sending', at: now() } });
    return entry;
  });
  if (!claimed) return null;
  const record = async (state: DeliveryState, detail: Record<string, unknown> = {}) => {
    await entryRef.update({ delivery: { state, at: now(), ...detail } });
    return state;
  };
  const message = messageOf(claimed.payload);
  if (!message) return record('malformed');
  const tokenRef = store.doc(pushTokenPath(message.to));
  const token = (await tokenRef.get()).data()?.token;
  if (typeof token !== 'string' || token === '') return record('no-token');
  try {
    await sender.send({ token, data: message.data, ...(message.notification ? { notification: message.notification } : {}) });
  } catch (error) {
    if (error instanceof TokenRejected) {
      await store.runTransaction(async (transaction) => {
        if ((await transaction.get(tokenRef)).data()?.token === token) transaction.delete(tokenRef);
      });
      return record('token-rejected', { code: error.code });
    }
    const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'unknown';
    console.error(`Push message ${entryId} could not be sent (${code})`);
    return record('failed', { code });
  }
  return record('sent');
}

/**
 * A sender over the service's own send call (the admin SDK's in a deployment): a refusal of the token for good
 * becomes `TokenRejected`; any other failure passes through as it is.
 */
export function serviceSender(send: (message: PushSend) => Promise<unknown>): PushSender {
  return {
    async send(message) {
      try {
        await send(message);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && REJECTED_TOKEN_CODES.has(code)) throw new TokenRejected(code);
        throw error;
      }
    },
  };
}
