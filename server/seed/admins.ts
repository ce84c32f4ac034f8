
/**
 * Review rights are given on the server only: the players named at the start (`--admin UID`) get `isAdmin` on
 * their record. A uid without a record is reported and skipped, so a typing error makes nobody an admin.
 */
export async function grantAdmins(db: Store, uids: readonly string[]): Promise<string[]> {
  const granted: string[] = [];
  for (const uid of uids) {
    if (uid === '' || uid.includes('/')) {
      console.warn(`Not a player id, no admin made: "${uid}"`);
      continue;
    }
    const ref = db.doc(`users/${uid}`);
    if (!(await ref.get()).exists) {
      console.warn(`No player ${uid}, no admin made`);
      continue;
    }
    await ref.update({ isAdmin: true });
    granted.push(uid);
  }
  return granted;
}import type { Store } from '../functions/store.ts';

