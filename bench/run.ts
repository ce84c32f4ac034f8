import { formatBackendBench, runBackendBench } from './backend.ts';
import { runEngineBench } from './engine.ts';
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
console.log(formatMoveCheckBench(await runMoveCheckBench()));
const engine = await runEngineBench();
console.log(engine.format(engine.result));
