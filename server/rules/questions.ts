import { getField, parseFieldPath } from '../../src/platform/backend/documents.ts';
import { isSignedIn, type AccessRule, type RuleContext } from './engine.ts';

/**
 * Rules of the question bank (`questions` for Swedish, `questions_eng_new3` for every other language), its
 * counters (`_storage/questions`) and the review queue (`questions_verify`). Only admins, players whose stored
 * record has `isAdmin` true, change the bank, the counters and the review decisions; players read the bank and
 * submit questions to the queue, and see their own submissions.
 */

const isAdmin = (ctx: RuleContext) => ctx.auth?.isAdmin === true;

const field = (data: RuleContext['incoming'], name: string) => getField(data, parseFieldPath(name));

/** A player's submission: their own, waiting, and not yet linked to a bank question. */
function isOwnSubmission(ctx: RuleContext): boolean {
  return (
    ctx.auth !== null &&
    field(ctx.incoming, 'author') === ctx.auth.uid &&
    field(ctx.incoming, 'status') === 'waiting' &&
    (field(ctx.incoming, 'quid') ?? '') === ''
  );
}

function isOwnQueued(ctx: RuleContext): boolean {
  return ctx.auth !== null && field(ctx.existing, 'author') === ctx.auth.uid;
}

const bank = (path: string): AccessRule => ({
  path,
  read: isSignedIn,
  create: isAdmin,
  update: isAdmin,
  delete: isAdmin,
});

export const questionsRules: AccessRule[] = [
  bank('questions/{questionId}'),
  bank('questions_eng_new3/{questionId}'),
  {
    path: '_storage/questions',
    read: isSignedIn,
    // One whole-number counter per language code.
    create: (ctx) => isAdmin(ctx) && Object.values(ctx.incoming ?? {}).every(Number.isInteger),
    update: (ctx) =>
      isAdmin(ctx) && ctx.changedFields.every((name) => !name.includes('.') && Number.isInteger(field(ctx.incoming, name))),
  },
  {
    path: 'questions_verify/{queueId}',
    read: (ctx) => isAdmin(ctx) || isOwnQueued(ctx),
    // A player lists only their own submissions, asking for them by author.
    list: (ctx) =>
      ctx.auth !== null && (ctx.auth.isAdmin === true || ctx.query.where.some((w) => w.field === 'author' && w.value === ctx.auth!.uid)),
    create: (ctx) => isAdmin(ctx) || isOwnSubmission(ctx),
    update: isAdmin,
    delete: isAdmin,
  },
];

