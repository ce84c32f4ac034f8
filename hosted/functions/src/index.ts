import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type DocumentSnapshot } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { defineString } from 'firebase-functions/params';
import type { DocumentData } from '../../../src/platform/backend/types.ts';
import type { Store } from '../../../server/functions/store.ts';
import { createFirestoreStore, fromAdminValue } from './firestoreStore.ts';
import { toHttpsError } from './errors.ts';
import { runCallable, runTriggers } from './handlers.ts';

/**
 * The hosted back end's Cloud Functions: every callable and trigger of the local server, each exported under
 * its own name (the app calls callables by name), each running the server's one handler over the hosted
 * database. A test checks that the exports and the server's registries list the same names.
 */

// The region is a deploy setting (hosted/functions/.env), the same one the app's VITE_FIREBASE_FUNCTIONS_REGION names.
setGlobalOptions({ region: defineString('FUNCTIONS_REGION', { default: 'us-central1' }) });

initializeApp();
let store: Store | null = null;
/** The database with full rights, opened on first use, so that loading the module opens no connection. */
function database(): Store {
  store ??= createFirestoreStore(getFirestore());
  return store;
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

function trigger(pattern: string) {
  return onDocumentWritten(pattern, (event) => runTriggers(pattern, event.document, dataOf(event.data?.before), dataOf(event.data?.after), database()));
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
export const onStepWritten = trigger('boards_new/{boardId}/steps/{stepId}');
export const onQuestionReviewWritten = trigger('questions_verify/{queueId}');
