/*
 * Runs seedIfEmpty against worlds created without a seed and reads back what it wrote, then checks
 * the catalogue texts straight from gameModeDocuments. Each database case makes its own world,
 * because what a store already holds decides the answer: true when the seed was written, false
 * when the database was in use.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld } from '../functions/testWorld.ts';
import { gameModeDocuments, seedIfEmpty, seedQuestions } from './seed.ts';

describe('seeding', () => {
  it('loads game modes, both question banks and their counters into an empty database', async () => {
    const world = await createWorld({ seed: false });
    expect(await seedIfEmpty(world.db)).toBe(true);
    // Ordering by pos fixes the sequence: the catalogue runs from 1 to 6 and the tutorial, at 100,
    // comes last.
    const modes = (await world.db.collection('game_modes_eng').orderBy('pos').get()).docs.map((d) => d.data());
    expect(modes.map((m) => (m.config as DocumentData).geometry)).toEqual(['square', 'extraboost', 'squarestones', 'circle', 'reset-square', 'endless', 'square-tutorial']);
    // The tutorial's mode has no minVersion, so the catalogue never lists it.
    expect(modes.filter((m) => m.minVersion === undefined).map((m) => (m.config as DocumentData).geometry)).toEqual(['square-tutorial']);
    expect((await world.db.collection('game_modes').get()).size).toBe(7);
    const counters = (await world.db.doc('_storage/questions').get()).data();
    const sv = await world.db.collection('questions').get();
    const en = await world.db.collection('questions_eng_new3').get();
    // The counters come from the lengths of the seed lists, so matching collection sizes also show
    // that no two questions were written under one id.
    expect(counters).toEqual({ sv: sv.size, en: en.size });
    expect(sv.size).toBeGreaterThanOrEqual(300);
    expect(en.size).toBeGreaterThanOrEqual(300);
    const question = en.docs[0].data();
    expect(question).toMatchObject({ counter: 0, shuffle: expect.any(Boolean), description: expect.any(String) });
    expect(Number.isInteger(question.random)).toBe(true);
    // The keys are random, so a clash is possible though very unlikely; the bound tolerates two
    // lost values, as 298 distinct keys among 300 questions still pass.
    expect(new Set(en.docs.map((d) => d.data().random)).size).toBeGreaterThan(en.size - 3);
  });

  it('loads only once', async () => {
    const world = await createWorld({ seed: false });
    expect(await seedIfEmpty(world.db)).toBe(true);
    // Seed ids are fixed, so a second load would write over this edit.
    await world.db.doc('questions_eng_new3/seed-en-0001').update({ text: 'Edited by an admin?' });
    expect(await seedIfEmpty(world.db)).toBe(false);
    expect((await world.db.doc('questions_eng_new3/seed-en-0001').get()).data()?.text).toBe('Edited by an admin?');
  });

  it.each([
    ['a player', 'users/ann', { nickname: 'Ann' }],
    ['a question of its own', 'questions/q1', { text: 'Own?' }],
    ['a game mode of its own', 'game_modes_eng/m1', { pos: 1 }],
  ])('leaves a database holding %s untouched', async (_what, path, data) => {
    const world = await createWorld({ seed: false });
    await world.db.doc(path).set(data);
    expect(await seedIfEmpty(world.db)).toBe(false);
    expect((await world.db.collection('game_modes').get()).size).toBe(0);
    expect((await world.db.doc('_storage/questions').get()).exists).toBe(false);
  });

  it('finishes a seed that was cut short', async () => {
    const world = await createWorld({ seed: false });
    // The "seed-" id and the absent counters document mark this as an interrupted seed, not a bank
    // in use. The equal size below holds because the half-written question is replaced under its
    // own id.
    await world.db.doc('questions/seed-sv-0001').set({ text: 'half' });
    expect(await seedIfEmpty(world.db)).toBe(true);
    expect((await world.db.collection('questions').get()).size).toBe(seedQuestions('sv').length);
  });

  it('keeps the Swedish catalogue in Swedish and the English one in English', () => {
    expect(gameModeDocuments('sv')[0].description).toBe('200p, 9x9-plan, boostar, inga stenar');
    expect(gameModeDocuments('en')[0].description).toBe('200p, 9x9 board, boosts, no solids');
  });

  it.each([
    ['en', 'no solids', 'solids'],
    ['sv', 'inga stenar', 'stenar'],
  ] as const)('gives every "%s" mode its own name and a description that matches its rules', (language, noSolids, solids) => {
    // The tutorial is left out, since its description names neither points nor solids.
    const modes = gameModeDocuments(language).filter((mode) => mode.minVersion !== undefined);
    expect(new Set(modes.map((mode) => mode.name)).size).toBe(modes.length);
    expect(new Set(modes.map((mode) => mode.description)).size).toBe(modes.length);
    for (const mode of modes) {
      const config = mode.config as DocumentData;
      const description = String(mode.description);
      expect(description.startsWith(`${String(config.pointsMax)}p, `), description).toBe(true);
      // The leading comma tells the two apart: ", solids" does not occur in ", no solids", where
      // "no" stands between.
      expect(description.includes(config.useSolidsOnBoard === true ? `, ${solids}` : `, ${noSolids}`), description).toBe(true);
    }
  });
});
