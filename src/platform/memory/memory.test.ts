import { runBackendContract } from '../backend/contract.ts';
import { createTestFunctions, testRules } from '../../../server/testing/fixtures.ts';
import { createMemoryServer } from './index.ts';

runBackendContract('memory', async () => {
  const server = createMemoryServer({ extraRules: testRules, functions: createTestFunctions() });
  return { connect: () => server.connect(), close: () => server.close() };
});
