// The contract tests' one callable, as the local test server's createTestFunctions() defines it:
// echo({text}) answers {text, uid}, refuses a text that is not a string, and needs a signed-in caller.
import { HttpsError, onCall } from 'firebase-functions/v2/https';

export const echo = onCall((request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first');
  const text = request.data?.text;
  if (typeof text !== 'string') throw new HttpsError('invalid-argument', 'text must be a string');
  return { text, uid: request.auth.uid };
});
