import { parseArgs } from 'node:util';
import { startServer } from '../app.ts';
import { keepHeapNearLive } from '../heap.ts';
import { createTestFunctions, testRules } from './fixtures.ts';

// A back end with the test rules and functions, for the contract tests and the bench. Prints {"url": ...} once listening.
const { values } = parseArgs({ options: { data: { type: 'string' }, port: { type: 'string', default: '0' } } });
if (!values.data) {
  console.error('--data DIR is required');
  process.exit(2);
}
keepHeapNearLive();
const server = await startServer({
  dataDir: values.data,
  port: Number(values.port),
  host: '127.0.0.1',
  extraRules: testRules,
  functions: createTestFunctions(),
});
console.log(JSON.stringify({ url: server.url }));
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Shutdown failed:', error);
      process.exit(1);
    },
  );
});
