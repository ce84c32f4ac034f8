import { formatBackendBench, runBackendBench } from './backend.ts';
import { runEngineBench } from './engine.ts';

// `npm run bench`: every bench of the project, printed as plain figures.
const result = await runBackendBench({ clients: 200, rate: 2000, seconds: 10, sustainSeconds: 5, threads: 4 });
console.log(formatBackendBench(result));
const engine = await runEngineBench();
console.log(engine.format(engine.result));
