import { getField, parseFieldPath, deepEqual } from '../../src/platform/backend/documents.ts';
import { isMedalId, medalTable, stepKeys } from '../../src/social/medals/medalTable.ts';
import { giftCoins, onceGiftTypes } from '../../src/social/gifts/giftCoins.ts';
import { MAX_PUSH_TOKEN_LENGTH, PUSH_TOKEN_DOC } from '../../src/platform/push/pushToken.ts';
import { changesNone, isSignedIn, onlyChanges, type AccessRule, type RuleContext } from './engine.ts';

/**
 * Rules of the `users` collection and its subcollections. The frame's helpers extend this file.
 */

/** Fields of a player's `users/{uid}` document only the back end may change. */
export const backendOnlyUserFields: string[] = [
  'isAdmin',
  'isPremium',
  'boardRoom',
  'computerRoom',
  'stats.wins',
  'stats.losses',
  'stats.aborted',
  'stats.played',
  'stats.totalPoints',
];

/** The values a new player's document may hold in the back-end-only fields (absent is always fine). */
export const backendOnlyUserDefaults: Record<string, unknown> = {
  isAdmin: false,
  isPremium: false,
  boardRoom: '',
  computerRoom: '',
  'stats.wins': 0,
  'stats.losses': 0,
  'stats.aborted': 0,
  'stats.played': 0,
  'stats.totalPoints': 0,
};

function isOwner(ctx: RuleContext): boolean {
  return ctx.auth !== null && ctx.auth.uid === ctx.params.uid;
}

/** A created document holds each back-end-only field at its default, or not at all. */
function holdsOnlyDefaults(ctx: RuleContext): boolean {
  return backendOnlyUserFields.every((field) => {
    const value = getField(ctx.incoming, parseFieldPath(field));
    return value === undefined || (field in backendOnlyUserDefaults && deepEqual(value, backendOnlyUserDefaults[field]));
  });
}

/**
 * A gift the app adds: the welcome gift or the first picture's, into the player's own inbox, unclaimed and
 * stored under its type, so each can be added once per account. Every other gift is the back end's.
 */
function isNewGift(ctx: RuleContext): boolean {
  const gift = ctx.incoming ?? {};
  const keys = Object.keys(gift).sort();
  return (
    isOwner(ctx) &&
    deepEqual(keys, ['claimed', 'playerId', 'type', 'uid']) &&
    gift.playerId === ctx.params.uid &&
    typeof gift.type === 'string' &&
    onceGiftTypes.includes(gift.type) &&
    ctx.params.giftId === gift.type &&
    gift.claimed === false &&
    gift.uid === ''
  );
}

/** A claim: the recipient marks an unclaimed gift claimed, and nothing else; a claimed gift stays claimed. */
function isGiftClaim(ctx: RuleContext): boolean {
  return isOwner(ctx) && onlyChanges(ctx, ['claimed']) && ctx.existing?.claimed !== true && ctx.incoming?.claimed === true;
}

/**
 * The coins a commit may credit to `uid`: the value of each of his gifts it claims, and one for each coin of
 * the older form it moves (deletes). Everything else that pays coins is done by the back end.
 */
function creditsInCommit(ctx: RuleContext, uid: string): number {
  let credit = 0;
  for (const [path, { before, after }] of ctx.commit) {
    const parts = path.split('/');
    if (parts.length !== 4 || parts[0] !== 'users' || parts[1] !== uid || !before) continue;
    if (parts[2] === 'gifts' && before.claimed !== true && after?.claimed === true && typeof before.type === 'string') {
      credit += giftCoins[before.type] ?? 0;
    } else if (parts[2] === 'powerups' && after === null) {
      credit += 1;
    }
  }
  return credit;
}

/** The coins document holds one whole amount, never below 0, raised only by the credits of its own commit. */
function isCoinsWrite(ctx: RuleContext): boolean {
  const amount = getField(ctx.incoming, ['amount']);
  const before = getField(ctx.existing, ['amount']);
  const previous = typeof before === 'number' && Number.isFinite(before) ? before : 0;
  return (
    isOwner(ctx) &&
    ctx.params.docId === 'coins' &&
    deepEqual(Object.keys(ctx.incoming ?? {}), ['amount']) &&
    typeof amount === 'number' &&
    Number.isInteger(amount) &&
    amount >= 0 &&
    amount - previous <= creditsInCommit(ctx, ctx.params.uid)
  );
}

const isWholeCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * A medal document as the app writes it, whole, into the writer's own medals: the id of a medal that exists, a
 * whole running count, and for each reached step how often it was reached, which is at most how many multiples of
 * the step's number the count has got to.
 */
function isOwnMedal(ctx: RuleContext): boolean {
  const medalId = ctx.params.medalId;
  const medal = ctx.incoming ?? {};
  if (!isOwner(ctx) || !isMedalId(medalId)) return false;
  if (!deepEqual(Object.keys(medal).sort(), ['amount', 'currentValue', 'uid']) || medal.uid !== medalId) return false;
  const count = medal.currentValue;
  const amount = medal.amount;
  if (!isWholeCount(count) || amount === null || typeof amount !== 'object' || Array.isArray(amount)) return false;
  const steps = medalTable[medalId].rewardSteps;
  return Object.entries(amount as Record<string, unknown>).every(
    ([step, times]) =>
      (stepKeys as readonly string[]).includes(step) &&
      isWholeCount(times) &&
      times >= 1 &&
      times <= Math.floor(count / steps[step as keyof typeof steps]),
  );
}

/** A history entry may go only once its room is gone: then it points at nothing. */
function namesMissingRoom(ctx: RuleContext): boolean {
  const roomId = ctx.existing?.roomId;
  if (!isSignedIn(ctx)) return false;
  if (ctx.existing === null) return true;
  return typeof roomId === 'string' && roomId !== '' && !roomId.includes('/') && ctx.get(`rooms_new/${roomId}`) === null;
}

const isText = (max: number) => (value: unknown) => typeof value === 'string' && value.length <= max;
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown) => typeof value === 'boolean';
const isTextList = (maxItems: number) => (value: unknown) =>
  Array.isArray(value) && value.length <= maxItems && value.every((item) => typeof item === 'string' && item.length <= 200);
const isRecordOf = (check: (value: unknown) => boolean) => (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(check);

/**
 * The shape of each field of a player's document the app writes. Every field is optional; a field present
 * must have its shape, so one player's document can hold nothing that breaks other players' reads of it.
 */
const userFieldShapes: Record<string, (value: unknown) => boolean> = {
  uid: isText(200),
  rooms: (value) => Array.isArray(value) && value.length <= 1000,
  friends: isTextList(5000),
  dateCreated: isNumber,
  dateUpdated: isNumber,
  dateLastPush: isNumber,
  nickname: isText(200),
  privacyGames: isText(50),
  audioSetting: isText(50),
  invitedBy: isText(200),
  // The push token lives in a document only its owner reads; the record, read by everyone, holds none (an
  // empty one, as earlier versions of the app save, tells nothing).
  token: (value) => value === '',
  isAdmin: isFlag,
  stats: isRecordOf(isNumber),
  isPremium: isFlag,
  avatar: isText(2000),
  avatarSet: isFlag,
  language: isText(20),
  languagesEnabled: isTextList(100),
  boardRoom: isText(200),
  computerRoom: isText(200),
  presence: isText(50),
  hideTutorial: isFlag,
  rateAppSeen: isFlag,
  lastRetention: (value) =>
    isRecordOf((item) => isNumber(item) || isFlag(item))(value) && Object.keys(value as object).every((key) => key === 'date' || key === 'isCompleted'),
  version: isNumber,
  rewards: isTextList(1000),
};

/** The owner's push-token document: one non-empty token, nothing else. */
function isPushToken(ctx: RuleContext): boolean {
  const token = ctx.incoming?.token;
  return (
    isOwner(ctx) &&
    ctx.params.docId === PUSH_TOKEN_DOC &&
    deepEqual(Object.keys(ctx.incoming ?? {}), ['token']) &&
    typeof token === 'string' &&
    token !== '' &&
    token.length <= MAX_PUSH_TOKEN_LENGTH
  );
}

/** Every known field of the written document has its shape. */
function hasUserShape(ctx: RuleContext): boolean {
  const data = ctx.incoming ?? {};
  return Object.entries(userFieldShapes).every(([field, check]) => !Object.prototype.hasOwnProperty.call(data, field) || check(data[field]));
}

export const usersRules: AccessRule[] = [
  {
    path: 'users/{uid}',
    // Profiles show other players, so any signed-in player reads them.
    read: isSignedIn,
    create: (ctx) => isOwner(ctx) && holdsOnlyDefaults(ctx) && hasUserShape(ctx),
    // Only the player changes their own record, friends included: a friends-only player admits challenges from
    // the players on their list, so nobody else may put themselves there (invites make friends in the back end).
    update: (ctx) => isOwner(ctx) && changesNone(ctx, backendOnlyUserFields) && hasUserShape(ctx),
  },
  // Head-to-head records and finished matches show on other players' profiles; the back end writes them.
  { path: 'users/{uid}/versusStats/{opponentUid}', read: isSignedIn },
  // Histories are read for any player; an entry whose room no longer exists may be removed by whoever finds it.
  { path: 'users/{uid}/finishedRooms/{entryId}', read: isSignedIn, delete: namesMissingRoom },
  // The player's own list of running matches: written by the back end, entries removed by the player.
  { path: 'users/{uid}/ongoingRooms/{entryId}', read: isOwner, delete: isOwner },
  // Coins are shown on other players' profiles, so any signed-in player reads them; only the owner writes.
  { path: 'users/{uid}/meta/{docId}', read: isSignedIn, create: isCoinsWrite, update: isCoinsWrite },
  // Coins of the older form, counted into the coins document once and deleted.
  { path: 'users/{uid}/powerups/{entryId}', read: isOwner, delete: isOwner },
  // Gifts come from the back end and, once each, from the app; only the recipient claims them, for good.
  {
    path: 'users/{uid}/gifts/{giftId}',
    read: isOwner,
    create: isNewGift,
    update: isGiftClaim,
  },
  // The push token: only its owner reads and writes it (the back end reads it to send messages).
  { path: 'users/{uid}/private/{docId}', read: isOwner, create: isPushToken, update: isPushToken },
  // Medal counters show on other players' medal screens; each player counts their own.
  { path: 'users/{uid}/medals/{medalId}', read: isSignedIn, create: isOwnMedal, update: isOwnMedal },
];
