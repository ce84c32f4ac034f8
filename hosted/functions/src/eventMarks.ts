import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { toStoreError } from './firestoreStore.ts';

/**
 * The platform may deliver a trigger's event more than once; each event id is recorded before its triggers
 * run, so a second delivery finds the record and does nothing. The records are needed only while a delivery
 * can still come again: each carries `expiresAt`, the field of the database's time-to-live policy
 * (hosted/firestore.indexes.json), which deletes it some time after that moment.
 */

/** Events whose triggers have run, by event id; no client reads or writes them. */
export const TRIGGER_EVENTS = '_triggerEvents';

/** The field the time-to-live policy reads; it must hold a stored time, not a number. */
export const EXPIRY_FIELD = 'expiresAt';

/** How long a record is kept: far longer than the platform retries or redelivers an event. */
export const EVENT_RECORD_DAYS = 7;

export interface EventMarks {
  /** Records the event; false when it was recorded already (a second delivery). */
  first(eventId: string, path: string, now: number): Promise<boolean>;
}

export function firestoreEventMarks(firestore: Firestore): EventMarks {
  return {
    async first(eventId, path, now) {
      const record = { path, at: now, [EXPIRY_FIELD]: Timestamp.fromMillis(now + EVENT_RECORD_DAYS * 86_400_000) };
      try {
        await firestore.collection(TRIGGER_EVENTS).doc(eventId).create(record);
        return true;
      } catch (error) {
        const mapped = toStoreError(error, `record event ${eventId}`);
        if ((mapped as { code?: unknown }).code === 'already-exists') return false;
        throw mapped;
      }
    },
  };
}
