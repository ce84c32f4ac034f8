import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type DocumentSnapshot } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { defineString } from 'firebase-functions/params';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import type { DocumentData } from '../../../src/platform/backend/types.ts';
import type { Store } from '../../../server/functions/store.ts';
import { createFirestoreStore, fromAdminValue } from './firestoreStore.ts';
import { avatarVerdict, isAvatarPath, LEADING_BYTES } from './avatars.ts';
import { toHttpsError } from './errors.ts';
import { firestoreEventMarks, type EventMarks } from './eventMarks.ts';
import { runCallable, runTriggers } from './handlers.ts';
import { deliverPush, serviceSender } from './push.ts';
import { OUTBOX } from '../../../server/functions/outbox.ts';

/**
 * The hosted back end's Cloud Functions: every callable and trigger of the local server, each exported under
 * its own name (the app calls callables by name), each running the server's one handler over the hosted
 * database. A test checks that the exports and the server's registries list the same names.
 */

// The region is a deploy setting (hosted/functions/.env), the same one the app's VITE_FIREBASE_FUNCTIONS_REGION names.
setGlobalOptions({ region: defineString('FUNCTIONS_REGION', { default: 'us-central1' }) });

initializeApp();
let store: Store | null = null;
let marks: EventMarks | null = null;
/** The database with full rights, opened on first use, so that loading the module opens no connection. */
function database(): Store {
  store ??= createFirestoreStore(getFirestore());
  return store;
}
function eventMarks(): EventMarks {
  marks ??= firestoreEventMarks(getFirestore());
  return marks;
}

function callable(name: string) {
  return onCall(async (request) => {
    try {
      // The platform has verified the ID token; without one there is no caller.
      return await runCallable(name, request.auth?.uid ?? null, request.data, database());
    } catch (error) {
      throw toHttpsError(error);
    }
  });
}

function dataOf(snapshot: DocumentSnapshot | undefined): DocumentData | null {
  return snapshot?.exists ? (fromAdminValue(snapshot.data()) as DocumentData) : null;
}

function trigger(pattern: string, options: { maxInstances?: number } = {}) {
  return onDocumentWritten({ document: pattern, ...options }, (event) =>
    runTriggers(pattern, event.document, dataOf(event.data?.before), dataOf(event.data?.after), database(), Date.now, event.id ? { id: event.id, marks: eventMarks() } : undefined),
  );
}

export const createAndJoinRoomCall = callable('createAndJoinRoomCall');
export const joinRoomCall = callable('joinRoomCall');
export const acceptInviteToRoomCall = callable('acceptInviteToRoomCall');
export const getRandomQuestions = callable('getRandomQuestions');
export const createMarkers = callable('createMarkers');
export const addToLeaderBoardAndPoints = callable('addToLeaderBoardAndPoints');
export const sendFriendJoined = callable('sendFriendJoined');
export const testPushCall = callable('testPushCall');
export const sendFeedbackEmail = callable('sendFeedbackEmail');
export const newQuestionCreatedCall = callable('newQuestionCreatedCall');
export const rewardVideoCoins = callable('rewardVideoCoins');
export const commitCheckedWrites = callable('commitCheckedWrites');

export const onRoomWritten = trigger('rooms_new/{roomId}');
// A step's points renumber the leaderboards, which the handlers do one update at a time within one process
// (each renumbers the board it read): one instance keeps them one at a time across the deployment.
export const onStepWritten = trigger('boards_new/{boardId}/steps/{stepId}', { maxInstances: 1 });
export const onQuestionReviewWritten = trigger('questions_verify/{queueId}');

/**
 * The push messages the handlers record in the outbox go out through the hosted messaging service, to the device
 * token the player stored. Other entries (feedback mail) stay recorded: no mail service is configured.
 */
const pushSender = serviceSender((message) => getMessaging().send(message));
export const onOutboxCreated = onDocumentCreated(`${OUTBOX}/{entryId}`, async (event) => {
  if (event.data?.data()?.kind !== 'push') return;
  await deliverPush(database(), event.params.entryId, pushSender);
});

/** A player's picture that is not a picture by its bytes is removed; a good one gets the server's type and cache policy. */
export const onAvatarUploaded = onObjectFinalized(async (event) => {
  const { name, bucket, contentType, cacheControl, generation } = event.data;
  if (!isAvatarPath(name)) return;
  // This upload's own bytes: a newer upload of the same picture is decided by its own event.
  const file = getStorage().bucket(bucket).file(name, { generation });
  const [leading] = await file.download({ start: 0, end: LEADING_BYTES - 1 });
  const verdict = avatarVerdict(new Uint8Array(leading), contentType, cacheControl);
  if (verdict.action === 'delete') {
    console.warn(`Removed the upload ${name}: ${verdict.reason}`);
    await file.delete({ ignoreNotFound: true, ifGenerationMatch: generation });
  } else if (verdict.action === 'fix-metadata') {
    await file.setMetadata({ contentType: verdict.contentType, cacheControl: verdict.cacheControl });
  }
});
