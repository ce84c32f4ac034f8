/**
 * The server's callable functions and triggers. Each function module registers itself with
 * `defineFunction` / `onDocumentWritten` when imported; import every such module here.
 */
export { defineFunction, functionRegistry, FunctionError, FunctionRegistry, type FunctionContext } from './registry.ts';
export { onDocumentWritten, triggerRegistry, TriggerRegistry, type TriggerContext } from './triggers.ts';
export { writeOutbox, sendPushMessage, OUTBOX } from './outbox.ts';

// The game's functions and the finish trigger.
import './game.ts';
