import { formatBackendBench, runBackendBench } from './backend.ts';
import { runEngineBench } from './engine.ts';
import { formatPasswordFloodBench, runPasswordFloodBench } from './passwordFlood.ts';

// `npm run bench`: every bench of the project, printed as plain figures.
const result = await runBackendBench({ clients: 200, rate: 2000, seconds: 10, sustainSeconds: 5, threads: 4 });
console.log(formatBackendBench(result));
const floodOptions = { writers: 20, rate: 200, seconds: 5, flooders: 20 };
console.log(formatPasswordFloodBench(floodOptions, await runPasswordFloodBench(floodOptions)));
const engine = await runEngineBench();
console.log(engine.format(engine.result));
