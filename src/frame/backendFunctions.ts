import { functions } from './handles.ts';
import type { DocumentData } from '../platform/backend/types.ts';

/** The back-end functions the frame and the engine call by name, with the records they send and read. */

export interface RandomQuestionsRequest {
  boardId: string;
  amount: number;
  language: string;
}

export interface MarkerPosition {
  id: string;
  positionX: number;
  positionY: number;
}

export interface CreateMarkersRequest {
  boardId: string;
  markers: MarkerPosition[];
}

export interface FriendJoinedRequest {
  friendId: string;
  reward: unknown;
  uid: string | undefined;
}

function recordList(answer: unknown, field: string, name: string): DocumentData[] {
  const value = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[field] : undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'object' && item !== null)) {
    throw new Error(`${name} answered without a list of ${field}`);
  }
  return value as DocumentData[];
}

/** Questions for a board in a language, as many as asked; each is read as a question record by its caller. */
export async function getRandomQuestions(request: RandomQuestionsRequest): Promise<DocumentData[]> {
  const answer = await functions.httpsCallable<RandomQuestionsRequest, unknown>('getRandomQuestions')(request);
  return recordList(answer.data, 'questions', 'getRandomQuestions');
}

/** Stores a square with a question at each position of the board and answers the stored squares. */
export async function createMarkers(request: CreateMarkersRequest): Promise<DocumentData[]> {
  const answer = await functions.httpsCallable<CreateMarkersRequest, unknown>('createMarkers')(request);
  return recordList(answer.data, 'markers', 'createMarkers');
}

/** Tells the back end that an invited player joined; nothing of the answer is read. */
export async function sendFriendJoined(request: FriendJoinedRequest): Promise<void> {
  await functions.httpsCallable<FriendJoinedRequest, unknown>('sendFriendJoined')(request);
}
