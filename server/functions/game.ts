/*
 * Connects the handlers to the server's registries as a side effect of being imported. A call
 * passes the registry's sign-in and schema checks, then `define` swaps the registry's context for
 * the `CallContext` these handlers take; push messages and mail sent from there become outbox
 * documents in the same store. Document triggers skip that conversion and hand on just the parts
 * of their context that the target needs. Registering a name twice throws while the module loads.
 */
import type { z } from 'zod';
import { defineFunction, type FunctionContext } from './registry.ts';
import { onDocumentWritten } from './triggers.ts';
import { sendPushMessage, writeOutbox } from './outbox.ts';
import type { CallContext } from './context.ts';
import { acceptInviteToRoom, createAndJoinRoom, createRoomInput, joinRoom, roomSeatInput } from './rooms.ts';
import { createMarkers, createMarkersInput, getRandomQuestions, randomQuestionsInput } from './markers.ts';
import { addToLeaderBoardAndPoints, friendJoinedInput, leaderboardInput, sendFriendJoined } from './social.ts';
import { feedbackInput, newQuestionCreated, questionCreatedInput, sendFeedbackEmail, testPush, testPushInput } from './messages.ts';
import { onRoomWritten } from './finish.ts';
import { onStepStored } from './scoring.ts';
import { rewardVideoCoins, videoRewardInput } from './rewards.ts';
import { rewardConfirmedQuestion } from './questionRewards.ts';
import { checkedWritesInput, commitCheckedWritesHandler } from './checkedWrites.ts';
import type { Store } from './store.ts';

/**
 * The game's callable functions and the finish trigger, registered with the server when this module is
 * imported. Each handler gets the caller's uid from the session and validates its input again itself.
 */

export function callContext(store: Store, uid: string, now: () => number, random: () => number = Math.random): CallContext {
  // `define` passes no `random`, so registered calls draw with `Math.random`; another caller can
  // hand in a fixed sequence to get repeatable draws.
  return {
    db: store,
    uid,
    now,
    random,
    outbox: {
      // The id of the outbox document is dropped here, but the write is awaited, so a failed write
      // still reaches the handler as an error.
      push: async (to, message) => {
        await sendPushMessage(store, to, message);
      },
      mail: async (message) => {
        await writeOutbox(store, 'mail', message);
      },
    },
  };
}

type Handler = (ctx: CallContext, input: unknown) => Promise<unknown>;

function define(name: string, schema: z.ZodType, handler: Handler): void {
  // `ctx.now` travels as a bare function, so it must work without a `this`.
  defineFunction(name, schema, (ctx: FunctionContext, input: unknown) => handler(callContext(ctx.store, ctx.uid, ctx.now), input));
}

define('createAndJoinRoomCall', createRoomInput, createAndJoinRoom);
define('joinRoomCall', roomSeatInput, joinRoom);
define('acceptInviteToRoomCall', roomSeatInput, acceptInviteToRoom);
define('getRandomQuestions', randomQuestionsInput, getRandomQuestions);
define('createMarkers', createMarkersInput, createMarkers);
define('addToLeaderBoardAndPoints', leaderboardInput, addToLeaderBoardAndPoints);
define('sendFriendJoined', friendJoinedInput, sendFriendJoined);
define('testPushCall', testPushInput, testPush);
define('sendFeedbackEmail', feedbackInput, sendFeedbackEmail);
define('newQuestionCreatedCall', questionCreatedInput, newQuestionCreated);
define('rewardVideoCoins', videoRewardInput, rewardVideoCoins);
// The writes only the back end's rules can check, for a back end whose database cannot run them itself.
defineFunction('commitCheckedWrites', checkedWritesInput, commitCheckedWritesHandler);

// The missing side of a created or deleted room is turned from null into undefined for the
// handler.
onDocumentWritten('rooms_new/{roomId}', (before, after, params, ctx) =>
  onRoomWritten(ctx.store, ctx.now(), params.roomId, before ?? undefined, after ?? undefined),
);

// `ctx.afterward` lets `onStepStored` hand over the running points update instead of waiting for
// it. Without `ctx.matches` the earnings of a step are not counted, only warned about.
onDocumentWritten('boards_new/{boardId}/steps/{stepId}', (before, after, params, ctx) =>
  onStepStored(ctx.store, ctx.now(), ctx.matches, params.boardId, before, after, ctx.afterward),
);

onDocumentWritten('questions_verify/{queueId}', async (before, after, params, ctx) => {
  await rewardConfirmedQuestion(ctx.store, ctx.now(), params.queueId, before, after);
});
