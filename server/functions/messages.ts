import { z } from 'zod';
import { loadUser, parseInput, requireSelf, uidSchema, type CallContext } from './context.ts';

/** Where feedback mail goes: a setting of the server. */
export function feedbackAddress(): string {
  return process.env.MARVONEL_FEEDBACK_EMAIL || 'feedback@localhost';
}

export const testPushInput = z.object({ message: z.string().min(1).max(200), userId: uidSchema });

export const feedbackInput = z.object({
  userId: uidSchema,
  type: z.string().max(40),
  feedback: z.string().min(1, 'must not be empty').max(5000),
  // The reply address goes into a mail header: one line only.
  email: z.string().max(254).regex(/^[^\r\n]*$/, 'must be one line'),
});

export const questionCreatedInput = z.object({
  user: z.object({ uid: uidSchema, nickname: z.string().max(60), isComputer: z.boolean(), isReady: z.boolean() }),
});

/** Sends the caller a test push message, to their own device only. */
export async function testPush(ctx: CallContext, raw: unknown) {
  const input = parseInput(testPushInput, raw);
  requireSelf(input.userId, ctx, 'userId');
  await loadUser(ctx, ctx.uid);
  await ctx.outbox.push(ctx.uid, { notification: { title: 'Marvonel', body: input.message }, data: {} });
  return { ok: true };
}

/** Feedback from the about screen, as a mail to the makers with the player's reply address. */
export async function sendFeedbackEmail(ctx: CallContext, raw: unknown) {
  const input = parseInput(feedbackInput, raw);
  requireSelf(input.userId, ctx, 'userId');
  await ctx.outbox.mail({
    to: feedbackAddress(),
    from: ctx.uid,
    replyTo: input.email,
    subject: 'Feedback from Marvonel',
    text: input.feedback,
  });
  return { ok: true };
}

/** Tells the admins that a question waits for review. */
export async function newQuestionCreated(ctx: CallContext, raw: unknown) {
  const input = parseInput(questionCreatedInput, raw);
  requireSelf(input.user.uid, ctx, 'user.uid');
  const author = await loadUser(ctx, ctx.uid);
  const nickname = typeof author.nickname === 'string' && author.nickname ? author.nickname : input.user.nickname;
  const admins = await ctx.db.collection('users').where('isAdmin', '==', true).get();
  for (const admin of admins.docs) {
    await ctx.outbox.push(admin.id, {
      notification: { title: 'New question', body: `${nickname} wrote a new question to review` },
      data: { navigate: 'Admin' },
    });
  }
  return { ok: true, notified: admins.size };
}
