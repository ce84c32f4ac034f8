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

/** The fields of a submitted question, and the most the form lets a player write into them. */
const submissionFields = new Set(['uid', 'quid', 'status', 'dateCreated', 'title', 'text', 'shuffle', 'choices', 'language', 'author']);
const MAX_QUESTION = 300;
const MAX_ANSWER = 200;
const MAX_TITLE = 30;
const MAX_CHOICES = 4;

const textUpTo = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;

function isChoice(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const choice = value as Record<string, unknown>;
  return (
    Object.keys(choice).every((key) => key === 'option' || key === 'text' || key === 'isCorrect') &&
    typeof choice.option === 'string' &&
    ['0', '1', '2', '3'].includes(choice.option) &&
    textUpTo(choice.text, MAX_ANSWER) &&
    typeof choice.isCorrect === 'boolean'
  );
}

/** A record the question form could have written: known fields only, each of its type and size. */
function isSubmissionShape(data: RuleContext['incoming']): boolean {
  if (!data) return false;
  const choices = data.choices;
  return (
    Object.keys(data).every((key) => submissionFields.has(key)) &&
    (data.uid === undefined || data.uid === '') &&
    textUpTo(data.text, MAX_QUESTION) &&
    textUpTo(data.title, MAX_TITLE) &&
    typeof data.shuffle === 'boolean' &&
    typeof data.dateCreated === 'number' &&
    (data.language === undefined || (textUpTo(data.language, 8) && data.language !== '')) &&
    Array.isArray(choices) &&
    choices.length >= 1 &&
    choices.length <= MAX_CHOICES &&
    choices.every(isChoice)
  );
}

/** A player's submission: their own, waiting, not yet linked to a bank question, and shaped as the form writes it. */
function isOwnSubmission(ctx: RuleContext): boolean {
  return (
    ctx.auth !== null &&
    field(ctx.incoming, 'author') === ctx.auth.uid &&
    field(ctx.incoming, 'status') === 'waiting' &&
    (field(ctx.incoming, 'quid') ?? '') === '' &&
    isSubmissionShape(ctx.incoming)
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

