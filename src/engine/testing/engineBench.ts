/// <reference types="node" />
import { performance } from 'node:perf_hooks';
import { autorun, runInAction, when } from 'mobx';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { createMemoryServer, type MemoryServer } from '../../platform/memory/index.ts';
import type { BoardConfig } from '../BoardConfig.ts';
import { setMatchTiming } from '../effects/stepEffects.ts';
import { markerIdOf, type MarkerFields } from '../Marker.ts';
import { gameModeCircle, gameModeOthello, gameModeSolids } from '../presets.ts';
import { setPowerUpTiming } from '../powerups/index.ts';
import { seededRandom } from '../random.ts';
import { stepDocumentId } from '../steps/stepIds.ts';
import { boardPositions, fixtureQuestion } from './matchFixture.ts';
import type { GameStore } from '../GameStore.ts';
import { availableOptions, createMatch, foldSteps, type MatchStep } from '../core/index.ts';

/**
 * The engine bench, loaded through the app's own build (bench/engine.ts runs it): one recompute of the options of every square (`calculateQuestionsAndScores`) on boards in
 * the middle of a match, and the full rebuild of a match from logs of growing length (`startGame` on the memory
 * back end with animations off, until the match is ready).
 */

export interface EngineBenchResult {
  /** The pure match core alone: the fold of a log, and the options of a position. */
  core: { fold: { questions: number; steps: number; microsecondsPerQuestion: number }[]; options: { board: string; available: number; microseconds: number }[] };
  options: { board: string; squares: number; available: number; microseconds: number }[];
  rebuild: {
    questions: number;
    steps: number;
    milliseconds: number;
    microsecondsPerQuestion: number;
    /** Of which: reading the room, the board, its squares and its log from the back end. */
    readMilliseconds: number;
    /** Applying the log once read. */
    applyMicrosecondsPerQuestion: number;
  }[];
  /** Reading a log alone from the back end: at once as plain records (as a match opens), and as a snapshot read step by step. */
  logRead: { questions: number; steps: number; recordsMicrosecondsPerQuestion: number; snapshotMicrosecondsPerQuestion: number }[];
}

interface Seat {
  server: MemoryServer;
  stores: RootStores;
  game: GameStore;
  uid: string;
  stop: () => void;
}

async function signedIn(): Promise<Seat> {
  const server = createMemoryServer();
  const backend = server.connect();
  installBackend(backend);
  const user = await backend.auth.signInAnonymously();
  await server.adminStore.doc(`users/${user.uid}`).set({ nickname: 'Bench' });
  const stores = new RootStores();
  runInAction(() => (stores.UserStore.dbUser = user));
  const game = stores.GameStore;
  // The popup overlay's "Continue" on the summary card: the rest of the log at once.
  const stopSummary = autorun(() => {
    if (game.showGamePopup?.type !== 'summary' || game.status !== 'Starting') return;
    game.setShowGamePopup(null);
    game.applyAllReplayStepsAtOnce();
  });
  return {
    server,
    stores,
    game,
    uid: user.uid,
    stop: () => {
      stopSummary();
      if (game.isActive) game.exitGame();
      game.dispose();
    },
  };
}

/** A room of two seats on one device and its board, written as the back end writes them. */
async function seedRoom(server: MemoryServer, uid: string, config: BoardConfig, squares: MarkerFields[], steps: Record<string, unknown>[]) {
  const admin = server.adminStore;
  const info = (n: number) => ({ nickname: `Player ${n}`, isReady: true, isPresent: false, isComputer: false });
  await admin.doc('rooms_new/bench').set({
    playerInfo: { [uid]: info(1), 'player-2': info(2) },
    dateCreated: 1,
    dateUpdated: 1,
    dateLastPush: 1,
    boardId: 'bench-board',
    title: 'Bench',
    playerIds: [uid, 'player-2'],
    currentPlayer: uid,
    currentStats: { points: {}, turns: 0 },
    startPlayer: uid,
    status: 'ongoing',
    statusInfo: '',
    config: { roomType: 'board', boardType: config.geometry ?? '', language: 'en', maxPlayers: 2 },
    createdBy: uid,
    version: 17,
    winnerId: '',
  });
  await admin.doc('boards_new/bench-board').set({ roomUid: 'bench', config: config as Record<string, unknown> });
  const writes: [string, Record<string, unknown>][] = [
    ...squares.map((square): [string, Record<string, unknown>] => [`boards_new/bench-board/markers/m${square.id}`, square as Record<string, unknown>]),
    ...steps.map((step, index): [string, Record<string, unknown>] => [`boards_new/bench-board/steps/${stepDocumentId(index)}`, { ...step, index }]),
  ];
  for (let i = 0; i < writes.length; i += 400) {
    const batch = admin.batch();
    for (const [path, data] of writes.slice(i, i + 400)) batch.set(admin.doc(path), data);
    await batch.commit();
  }
}

function square(x: number, y: number, n: number, solid: string | null = null): MarkerFields {
  return { id: markerIdOf(x, y), positionX: x, positionY: y, points: 0, question: fixtureQuestion(n), boost: null, solid, freeze: false };
}

/** Pieces as the log lays them: one place-marker step each, without captures. */
function pieceSteps(ids: string[], seats: [string, string], random: () => number): Record<string, unknown>[] {
  return ids.map((markerId) => {
    const playerId = random() < 0.5 ? seats[0] : seats[1];
    return { type: 'place-marker', markerId, playerId, activePlayerId: playerId, flipAllMarkers: false };
  });
}

async function open(seat: Seat): Promise<void> {
  await seat.game.startGame('bench');
  await when(() => seat.game.status === 'Ready', { timeout: 600_000 });
}

/**
 * Microseconds of one recompute of every option: the fastest of many rounds, which other work on the machine
 * can only slow down. The rounds last at least half a second: a collection of the heap left by the bundle's
 * build (or by the back-end bench before it) runs alongside the first ones and slows all of them down.
 */
function timeOptions(game: GameStore): number {
  let best = Infinity;
  const until = performance.now() + 500;
  for (let round = 0; round < 40 || performance.now() < until; round++) {
    const runs = 200;
    const start = performance.now();
    for (let i = 0; i < runs; i++) game.calculateQuestionsAndScores();
    best = Math.min(best, ((performance.now() - start) * 1000) / runs);
  }
  return best;
}

async function optionsBench(name: string, config: BoardConfig, positions: { x: number; y: number }[], fill: number) {
  const seat = await signedIn();
  const random = seededRandom(17);
  const xs = positions.map((p) => p.x);
  const ys = positions.map((p) => p.y);
  const cx = Math.round((Math.min(...xs) + Math.max(...xs)) / 2);
  const cy = Math.round((Math.min(...ys) + Math.max(...ys)) / 2);
  const squares = positions.map((p, n) => square(p.x, p.y, n, p.x === cx && p.y === cy ? 'marvonel' : null));
  // The middle of a match: pieces on about `fill` of the squares nearest the farmer square.
  const byDistance = squares
    .filter((s) => !s.solid)
    .sort((a, b) => Math.hypot(a.positionX! - cx, a.positionY! - cy) - Math.hypot(b.positionX! - cx, b.positionY! - cy));
  const taken = byDistance.slice(0, Math.round(byDistance.length * fill)).map((s) => s.id!);
  await seedRoom(seat.server, seat.uid, config, squares, pieceSteps(taken, [seat.uid, 'player-2'], random));
  await open(seat);
  const available = [...seat.game.board!.markers.values()].filter((m) => m.isAvailable).length;
  const profile = process.env.ENGINE_BENCH_PROFILE === name ? await startProfile() : undefined;
  const microseconds = timeOptions(seat.game);
  await profile?.();
  seat.stop();
  await seat.server.close();
  return { board: name, squares: squares.length, available, microseconds };
}

/**
 * A log of `questions` questions on a large fixed board: the squares taken one after another outwards from the
 * middle, the seats taking turns, four of five answers right (question, piece with captures, score, next
 * player) and every fifth wrong (question, next player).
 */
function questionLog(questions: number, seats: [string, string], side: number) {
  const centre = Math.floor(side / 2);
  const squares: MarkerFields[] = [];
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) squares.push(square(x, y, y * side + x, x === centre && y === centre ? 'marvonel' : null));
  const order = squares
    .filter((s) => !s.solid)
    .sort((a, b) => {
      const da = Math.max(Math.abs(a.positionX! - centre), Math.abs(a.positionY! - centre));
      const db = Math.max(Math.abs(b.positionX! - centre), Math.abs(b.positionY! - centre));
      return da - db || a.positionY! - b.positionY! || a.positionX! - b.positionX!;
    });
  const steps: Record<string, unknown>[] = [];
  let next = 0;
  for (let q = 0; q < questions; q++) {
    const player = seats[q % 2];
    const other = seats[(q + 1) % 2];
    steps.push({ type: 'answer-question', questionId: `q${q}`, title: 'Category' });
    if (q % 5 !== 4) {
      const target = order[next++];
      steps.push({ type: 'place-marker', markerId: target.id, playerId: player, activePlayerId: player, flipAllMarkers: true });
      steps.push({ type: 'reward-score', playerId: player, otherPlayerId: other, ownScore: true });
    }
    steps.push({ type: 'next-player', playerId: player });
  }
  return { squares, steps };
}

/** A CPU profile of one run, written where ENGINE_BENCH_PROFILE_FILE says (for finding where the time goes). */
async function startProfile(): Promise<() => Promise<void>> {
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(process.env.ENGINE_BENCH_PROFILE_FILE ?? 'engine-bench.cpuprofile', JSON.stringify(profile));
    session.disconnect();
  };
}

/** The fastest of rounds lasting at least `ms` in all, in microseconds per call of `run`. */
function fastest(run: () => void, callsPerRound: number, ms = 400): number {
  let best = Infinity;
  const until = performance.now() + ms;
  for (let round = 0; round < 10 || performance.now() < until; round++) {
    const start = performance.now();
    for (let i = 0; i < callsPerRound; i++) run();
    best = Math.min(best, ((performance.now() - start) * 1000) / callsPerRound);
  }
  return best;
}

/** The fold of a whole log of `questions` questions by the match core, from the squares to the last step. */
function coreFoldBench(questions: number) {
  const side = Math.ceil(Math.sqrt(questions * 0.8 + 1)) + 2;
  const config: BoardConfig = { ...gameModeOthello.config, size: side, pointsMax: 1_000_000, turnsMax: 1 };
  const { squares, steps } = questionLog(questions, ['a', 'b'], side);
  const log = steps as unknown as MatchStep[];
  const microseconds = fastest(() => {
    const state = createMatch({ config, seats: ['a', 'b'], startPlayer: 'a', squares });
    foldSteps(state, log);
    if (state.questionsEnded !== questions) throw new Error('The fold ended ' + state.questionsEnded + ' questions');
  }, Math.max(1, Math.round(20_000 / questions)));
  return { questions, steps: steps.length, microsecondsPerQuestion: microseconds / questions };
}

/** The options of every square in the middle of a match, by the match core alone. */
function coreOptionsBench(name: string, config: BoardConfig, positions: { x: number; y: number }[], fill: number) {
  const random = seededRandom(17);
  const xs = positions.map((p) => p.x);
  const ys = positions.map((p) => p.y);
  const cx = Math.round((Math.min(...xs) + Math.max(...xs)) / 2);
  const cy = Math.round((Math.min(...ys) + Math.max(...ys)) / 2);
  const squares = positions.map((p, n) => square(p.x, p.y, n, p.x === cx && p.y === cy ? 'marvonel' : null));
  const byDistance = squares
    .filter((s) => !s.solid)
    .sort((a, b) => Math.hypot(a.positionX! - cx, a.positionY! - cy) - Math.hypot(b.positionX! - cx, b.positionY! - cy));
  const taken = byDistance.slice(0, Math.round(byDistance.length * fill)).map((s) => s.id!);
  const state = createMatch({ config, seats: ['a', 'b'], startPlayer: 'a', squares });
  foldSteps(state, pieceSteps(taken, ['a', 'b'], random) as unknown as MatchStep[]);
  const available = availableOptions(state).length;
  return { board: name, available, microseconds: fastest(() => availableOptions(state), 500) };
}

async function rebuildBench(questions: number) {
  const seat = await signedIn();
  // A board that the log nearly fills, as a match fills its board: its squares grow with the log.
  const side = Math.ceil(Math.sqrt(questions * 0.8 + 1)) + 2;
  const config: BoardConfig = { ...gameModeOthello.config, size: side, pointsMax: 1_000_000, turnsMax: 1, fillUpBoostsOnBoard: false };
  const { squares, steps } = questionLog(questions, [seat.uid, 'player-2'], side);
  await seedRoom(seat.server, seat.uid, config, squares, steps);
  const profile = process.env.ENGINE_BENCH_PROFILE === String(questions) ? await startProfile() : undefined;
  const start = performance.now();
  let loaded = 0;
  const stopLoaded = when(
    () => !!seat.game.board?.isLoaded,
    () => (loaded = performance.now()),
  );
  await open(seat);
  stopLoaded();
  const end = performance.now();
  await profile?.();
  const milliseconds = end - start;
  const readMilliseconds = loaded - start;
  const applied = seat.game.board!.steps.size;
  seat.stop();
  await seat.server.close();
  if (applied !== steps.length) throw new Error(`The rebuild applied ${applied} of ${steps.length} steps`);
  return {
    questions,
    steps: steps.length,
    milliseconds,
    microsecondsPerQuestion: (milliseconds * 1000) / questions,
    readMilliseconds,
    applyMicrosecondsPerQuestion: ((milliseconds - readMilliseconds) * 1000) / questions,
  };
}

/**
 * The read of a whole log of `questions` questions from the memory back end, each round on a new device (an
 * empty cache, as at a match's first opening): at once as plain records, and as a query snapshot whose steps'
 * data are read one by one (how a match read its log before). The fastest of rounds lasting at least `ms`.
 */
async function logReadBench(questions: number, ms = 300) {
  const server = createMemoryServer();
  const { steps } = questionLog(questions, ['a', 'b'], Math.ceil(Math.sqrt(questions * 0.8 + 1)) + 2);
  const writes = steps.map((step, index): [string, Record<string, unknown>] => [`boards_new/log/steps/${stepDocumentId(index)}`, { ...step, index }]);
  for (let i = 0; i < writes.length; i += 400) {
    const batch = server.adminStore.batch();
    for (const [path, data] of writes.slice(i, i + 400)) batch.set(server.adminStore.doc(path), data);
    await batch.commit();
  }
  const devices = [];
  const best = { records: Infinity, snapshot: Infinity };
  const until = performance.now() + ms;
  for (let round = 0; round < 6 || performance.now() < until; round++) {
    for (const kind of ['records', 'snapshot'] as const) {
      const device = server.connect();
      devices.push(device);
      await device.auth.signInAnonymously();
      const log = device.db.collection('boards_new/log/steps').orderBy('index', 'asc');
      const start = performance.now();
      let read = 0;
      if (kind === 'records') read = (await log.getRecords()).data.length;
      else for (const doc of (await log.get()).docs) if (doc.data().index !== undefined) read++;
      best[kind] = Math.min(best[kind], ((performance.now() - start) * 1000) / questions);
      if (read !== steps.length) throw new Error(`The ${kind} read gave ${read} of ${steps.length} steps`);
    }
  }
  await server.close();
  return { questions, steps: steps.length, recordsMicrosecondsPerQuestion: best.records, snapshotMicrosecondsPerQuestion: best.snapshot };
}

export async function runEngineBench(): Promise<EngineBenchResult> {
  setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 0 });
  setPowerUpTiming({ bombMs: 0, areaMs: 0 });
  const quiet = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
  console.log = console.info = console.warn = console.debug = () => undefined;
  try {
    const endless: { x: number; y: number }[] = [];
    for (let y = -11; y <= 11; y++) for (let x = -11; x <= 10; x++) endless.push({ x, y });
    // The core first, on a warmed-up engine: a first run of each is not kept.
    coreFoldBench(1000);
    coreOptionsBench('warm-up', gameModeOthello.config, boardPositions(gameModeOthello.config), 0.45);
    const core = {
      fold: [200, 1000, 3000].map(coreFoldBench),
      options: [
        coreOptionsBench('9x9', gameModeOthello.config, boardPositions(gameModeOthello.config), 0.45),
        coreOptionsBench('11-wide circle', gameModeCircle.config, boardPositions(gameModeCircle.config), 0.45),
        coreOptionsBench('endless', gameModeSolids.config, endless, 0.45),
      ],
    };
    // A first board warms the rules up; its figure is not kept.
    await optionsBench('warm-up', gameModeOthello.config, boardPositions(gameModeOthello.config), 0.45);
    const options = [
      await optionsBench('9x9', gameModeOthello.config, boardPositions(gameModeOthello.config), 0.45),
      await optionsBench('11-wide circle', gameModeCircle.config, boardPositions(gameModeCircle.config), 0.45),
      await optionsBench('endless', gameModeSolids.config, endless, 0.45),
    ];
    // A first run warms the engine up; its figure is not kept. Each length is the fastest of several runs: at
    // least three, and more for a short log (a few milliseconds each), which one pause of the shared machine
    // would otherwise decide.
    // ENGINE_BENCH_ONLY=options leaves the rebuilds out (while working on the options alone);
    // ENGINE_BENCH_LENGTHS=1000,3000 and ENGINE_BENCH_RUNS=6 choose the lengths and the runs of each.
    const rebuild = [];
    const logRead = [];
    if (process.env.ENGINE_BENCH_ONLY !== 'options') {
      await rebuildBench(1000);
      await logReadBench(1000, 0);
    }
    for (const questions of process.env.ENGINE_BENCH_ONLY === 'options' ? [] : (process.env.ENGINE_BENCH_LENGTHS ?? '200,1000,3000').split(',').map(Number)) {
      const runs = [];
      const count = Number(process.env.ENGINE_BENCH_RUNS ?? Math.max(3, Math.ceil(2000 / questions)));
      for (let r = 0; r < count; r++) runs.push(await rebuildBench(questions));
      rebuild.push(runs.sort((x, y) => x.milliseconds - y.milliseconds)[0]);
      logRead.push(await logReadBench(questions));
    }
    return { core, options, rebuild, logRead };
  } finally {
    Object.assign(console, quiet);
  }
}

export function formatEngineBench(result: EngineBenchResult): string {
  const lines = ['Engine'];
  for (const f of result.core.fold) {
    lines.push(`  match core, fold of ${f.questions} questions (${f.steps} steps): ${f.microsecondsPerQuestion.toFixed(3)} µs per question`);
  }
  for (const o of result.core.options) {
    lines.push(`  match core, options, ${o.board} (${o.available} available): ${o.microseconds.toFixed(2)} µs`);
  }
  for (const o of result.options) {
    lines.push(`  options, ${o.board} (${o.squares} squares, ${o.available} available): ${o.microseconds.toFixed(2)} µs per recompute`);
  }
  for (const r of result.rebuild) {
    lines.push(
      `  rebuild of ${r.questions} questions (${r.steps} steps): ${r.milliseconds.toFixed(1)} ms, ${r.microsecondsPerQuestion.toFixed(1)} µs per question` +
        ` (reading ${r.readMilliseconds.toFixed(1)} ms, applying ${r.applyMicrosecondsPerQuestion.toFixed(1)} µs per question)`,
    );
  }
  for (const r of result.logRead) {
    lines.push(
      `  reading a log of ${r.questions} questions (${r.steps} steps): at once as records ${r.recordsMicrosecondsPerQuestion.toFixed(2)} µs per question,` +
        ` as a snapshot step by step ${r.snapshotMicrosecondsPerQuestion.toFixed(2)} µs per question`,
    );
  }
  lines.push('  targets: the fold ≤ 1 µs a question; 9x9 options ≤ 3 µs; opening a 1,000-question match ≤ 10 µs a question, reading included; all linear in the log');
  return lines.join('\n');
}

