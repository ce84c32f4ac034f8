import { z } from 'zod';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import {
  gameModeBoosts,
  gameModeCircle,
  gameModeOthello,
  gameModeReset,
  gameModeSolids,
  gameModeStones,
  type PresetGameMode,
} from '../../src/engine/presets.ts';
import { bankFor } from '../functions/questions.ts';
import en from './questions/en.json' with { type: 'json' };
import sv from './questions/sv.json' with { type: 'json' };
import type { Store } from '../functions/store.ts';

/** The board type of the tutorial match. */
export const tutorialBoardType = 'square-tutorial';

interface CatalogueTexts {
  name: string;
  /** What the board adds to its points goal, its size and its boosts and solids. */
  rules: string;
}

interface SeedMode {
  preset: PresetGameMode;
  pos: number;
  icon: string;
  en: CatalogueTexts;
  sv: CatalogueTexts;
}

/**
 * The catalogue: one mode per board type, so that a room's board type names exactly one mode. Each mode has a
 * name of its own, and its description starts with the points its boards are played to, read from its rules, so
 * that a card never promises another goal than the board keeps.
 */
const catalogue: SeedMode[] = [
  {
    preset: gameModeOthello,
    pos: 1,
    icon: 'th',
    en: { name: 'MARVONEL - OTHELLO - BOOSTS', rules: '9x9 board, boosts, no solids' },
    sv: { name: 'MARVONEL - OTHELLO - BOOSTAR', rules: '9x9-plan, boostar, inga stenar' },
  },
  {
    preset: gameModeBoosts,
    pos: 2,
    icon: 'bolt',
    en: { name: 'MARVONEL - OTHELLO - EXTRA BOOSTS', rules: '9x9 board, a new boost every turn, no solids' },
    sv: { name: 'MARVONEL - OTHELLO - EXTRA BOOSTAR', rules: '9x9-plan, en ny boost varje tur, inga stenar' },
  },
  {
    preset: gameModeStones,
    pos: 3,
    icon: 'cubes',
    en: { name: 'MARVONEL - OTHELLO - SOLIDS', rules: '9x9 board, boosts, solids' },
    sv: { name: 'MARVONEL - OTHELLO - STENAR', rules: '9x9-plan, boostar, stenar' },
  },
  {
    preset: gameModeCircle,
    pos: 4,
    icon: 'circle',
    en: { name: 'MARVONEL - CIRCLE', rules: 'circle board, boosts, no solids' },
    sv: { name: 'MARVONEL - CIRKEL', rules: 'rund spelplan, boostar, inga stenar' },
  },
  {
    preset: gameModeReset,
    pos: 5,
    icon: 'redo',
    en: { name: 'MARVONEL - OTHELLO - RESET', rules: '9x9 board, boosts, no solids, wrong answers reset points' },
    sv: { name: 'MARVONEL - OTHELLO - NOLLSTÄLLNING', rules: '9x9-plan, boostar, inga stenar, fel svar nollar poängen' },
  },
  {
    preset: gameModeSolids,
    pos: 6,
    icon: 'infinity',
    en: { name: 'MARVONEL - ENDLESS', rules: 'infinite board, boosts, solids' },
    sv: { name: 'MARVONEL - OÄNDLIG', rules: 'oändlig spelplan, boostar, stenar' },
  },
];

/**
 * The tutorial's mode: the classic 9x9 rules under the tutorial's board type. It has no `minVersion`, so the
 * catalogue never lists it; only the help screen makes rooms with it.
 */
function tutorialMode(): DocumentData {
  return {
    pos: 100,
    name: 'MARVONEL - TUTORIAL',
    icon: 'graduation-cap',
    description: 'Tutorial',
    config: { ...gameModeOthello.config, geometry: tutorialBoardType },
  };
}

export function gameModeDocuments(language: 'sv' | 'en'): DocumentData[] {
  const modes: DocumentData[] = catalogue.map(({ preset, pos, icon, ...texts }) => ({
    pos,
    minVersion: 0,
    name: texts[language].name,
    icon,
    description: `${String(preset.config.pointsMax)}p, ${texts[language].rules}`,
    config: { ...preset.config },
  }));
  const tutorial = tutorialMode();
  if (language === 'sv') tutorial.description = 'Introduktion';
  return [...modes, tutorial];
}

const seedQuestion = z.object({
  title: z.string().min(1),
  text: z.string().min(1),
  description: z.string().optional(),
  shuffle: z.boolean(),
  choices: z
    .array(z.object({ text: z.string().min(1), isCorrect: z.boolean().optional() }))
    .min(2)
    .refine((choices) => choices.filter((c) => c.isCorrect === true).length === 1, 'needs exactly one right answer'),
});

/** The seed questions of a language, checked; a broken seed file stops the start rather than half a bank. */
export function seedQuestions(language: 'sv' | 'en'): Array<z.infer<typeof seedQuestion>> {
  const parsed = z.array(seedQuestion).safeParse(language === 'sv' ? sv : en);
  if (!parsed.success) throw new Error(`Seed questions (${language}) are invalid: ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}

/** Collections the players' data lives in: any document there means the server is in use. */
const playerData = ['users', 'rooms_new', 'boards_new'];
/** Collections the seed fills; documents of its own (ids "seed-…") are left from an interrupted seed. */
const seeded = ['game_modes', 'game_modes_eng', 'questions', 'questions_eng_new3'];
const seedPrefix = 'seed-';
/** The counters are written last, so they mark a finished seed. */
const doneMarker = '_storage/questions';

/**
 * Whether the database is empty: no players' data, no finished seed, and nothing in the seeded collections
 * but what an interrupted seed left there.
 */
export async function isEmptyDatabase(db: Store): Promise<boolean> {
  if ((await db.doc(doneMarker).get()).exists) return false;
  for (const path of playerData) {
    if (!(await db.collection(path).limit(1).get()).empty) return false;
  }
  for (const path of seeded) {
    if ((await db.collection(path).get()).docs.some((doc) => !doc.id.startsWith(seedPrefix))) return false;
  }
  return true;
}

/** Writes per commit, below the store's limit. */
const chunk = 400;

/**
 * Loads the game modes and the question bank into an empty database. Each question gets a large random key
 * (`random`) and a `counter` of 0; `_storage/questions` counts the bank per language and is written last. The
 * documents have fixed ids, so a seed cut short by a crash is simply written again at the next start.
 * Answers whether anything was written: a database already in use is left untouched.
 */
export async function seedIfEmpty(db: Store, random: () => number = Math.random): Promise<boolean> {
  if (!(await isEmptyDatabase(db))) return false;
  const writes: Array<[string, DocumentData]> = [];
  for (const [language, collection] of [['sv', 'game_modes'], ['en', 'game_modes_eng']] as const) {
    gameModeDocuments(language).forEach((mode) => writes.push([`${collection}/${seedPrefix}${String((mode.config as { geometry?: string }).geometry)}`, mode]));
  }
  const counters: Record<string, number> = {};
  for (const language of ['sv', 'en'] as const) {
    const questions = seedQuestions(language);
    questions.forEach((question, index) => {
      writes.push([
        `${bankFor(language)}/${seedPrefix}${language}-${String(index + 1).padStart(4, '0')}`,
        { ...question, description: question.description ?? '', random: Math.floor(random() * Number.MAX_SAFE_INTEGER), counter: 0 },
      ]);
    });
    counters[language] = questions.length;
  }
  for (let start = 0; start < writes.length; start += chunk) {
    const batch = db.batch();
    for (const [path, data] of writes.slice(start, start + chunk)) batch.set(db.doc(path), data);
    await batch.commit();
  }
  await db.doc(doneMarker).set(counters);
  return true;
}

/** The server's start: seeds a fresh database and says so; a database in use is left as it is. */
export async function seedOnStart(db: Store): Promise<void> {
  if (await seedIfEmpty(db)) console.log('Seeded an empty database with the game modes and the question bank.');
}
