import { formatBackendBench, runBackendBench } from './backend.ts';
import { runEngineBench } from './engine.ts';
import { formatLogReadBench, runLogReadBench } from './logRead.ts';
import { formatOfflineStartBench, runOfflineStartBench } from './offlineStart.ts';
import { formatMatchesRow, runMatchesBench } from './matches.ts';
import { formatMoveCheckBench, runMoveCheckBench } from './moveChecks.ts';
import { formatPasswordFloodBench, runPasswordFloodBench } from './passwordFlood.ts';

// `npm run bench`: every bench of the project, printed as plain figures.
const result = await runBackendBench({ clients: 200, rate: 2000, seconds: 10, sustainSeconds: 5, threads: 4 });
console.log(formatBackendBench(result));
// One connection guessing, then twenty.
for (const flooders of [1, 20]) {
  const floodOptions = { writers: 20, rate: 200, seconds: 5, flooders };
  console.log(formatPasswordFloodBench(floodOptions, await runPasswordFloodBench(floodOptions)));
}
await runMoveCheckBench(2);
// The matches load: two-player matches at once, every step checked and on disk before it is acknowledged.
console.log('matches load (a move is one acknowledged step; the server alone on its process, clients on 4 threads):');
const whole = 9 * 9 * 4;
for (const matches of [50, 200, 500]) {
  console.log(formatMatchesRow(await runMatchesBench({ matches, size: 9, stepsPerMatch: whole, seconds: 10, paceMs: 0, threads: 4 })));
}
// A move costs the same early in a match as late in a long one.
const short = await runMatchesBench({ matches: 50, size: 9, stepsPerMatch: 30, seconds: 10, paceMs: 0, threads: 4 });
const long = await runMatchesBench({ matches: 50, size: 17, stepsPerMatch: 960, seconds: 10, paceMs: 0, threads: 4 });
console.log(formatMatchesRow(short));
console.log(formatMatchesRow(long));
console.log(`  960-step logs carry ${((long.movesPerCore / short.movesPerCore) * 100).toFixed(0)}% of the moves per core of 30-step ones (goal: within 10%)`);
console.log(formatMatchesRow(await runMatchesBench({ matches: 200, size: 9, stepsPerMatch: whole, seconds: 10, paceMs: 100, threads: 4 })));
console.log('  goals: 4,500 moves/s per core at 200 matches; peak memory at most 300 MB at 500; p99 at most 20 ms at a move per 100 ms');
// The soak: short matches started one after another, memory each minute. MARVONEL_SOAK_MINUTES sets its length.
const soakMinutes = Number(process.env.MARVONEL_SOAK_MINUTES ?? 1);
console.log(`soak: 50 matches of 30 steps, one after another, for ${soakMinutes} min (MARVONEL_SOAK_MINUTES):`);
const soak = await runMatchesBench({
  matches: 50,
  size: 9,
  stepsPerMatch: 30,
  seconds: soakMinutes * 60,
  paceMs: 0,
  threads: 4,
  everyMs: Math.min(60_000, (soakMinutes * 60_000) / 4),
  onSample: (s) => console.log(`  ${(s.atSeconds / 60).toFixed(2)} min: ${s.rssMb.toFixed(0)} MB resident, ${s.matchesStarted} matches started, data folder ${s.dataMb.toFixed(1)} MB`),
});
console.log(formatMatchesRow(soak));
console.log(formatMoveCheckBench(await runMoveCheckBench()));
const engine = await runEngineBench();
console.log(engine.format(engine.result));
console.log(formatLogReadBench(await runLogReadBench()));
console.log(formatOfflineStartBench(await runOfflineStartBench()));
