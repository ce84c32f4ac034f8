import { pushTokenPath } from '../../src/platform/push/pushToken.ts';
import type { Store } from '../functions/store.ts';

/** Players moved per commit: each move is two writes, well under a commit's limit. */
const PER_COMMIT = 200;

/**
 * Earlier versions kept a player's push token in the `users` record, which every player reads. This moves each
 * such token into the player's own token document and takes it out of the record. A token document that exists
 * already is newer (only this version writes it) and is kept. Running it again finds nothing to move. Answers
 * how many records held a token.
 */
export async function movePushTokens(db: Store): Promise<number> {
  const holders = (await db.collection('users').get()).docs.filter((doc) => 'token' in doc.data());
  for (let start = 0; start < holders.length; start += PER_COMMIT) {
    const slice = holders.slice(start, start + PER_COMMIT);
    const existing = await Promise.all(slice.map((doc) => db.doc(pushTokenPath(doc.id)).get()));
    const batch = db.batch();
    slice.forEach((doc, i) => {
      const token = doc.data().token;
      if (typeof token === 'string' && token !== '' && !existing[i].exists) batch.set(db.doc(pushTokenPath(doc.id)), { token });
      batch.update(doc.ref, { token: db.FieldValue.deleteField() });
    });
    await batch.commit();
  }
  return holders.length;
}
