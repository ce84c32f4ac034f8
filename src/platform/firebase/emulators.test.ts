import { readFileSync } from 'node:fs';
import { runBackendContract, type ContractTest } from '../backend/contract.ts';
import {
  EMULATOR_PROJECT_ID,
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  startToolsEmulators,
  type EmulatorProcess,
  type ToolsEmulators,
} from '../../../server/testing/emulators.ts';
import { createFirebaseBackend } from './index.ts';

// The adapter against the emulators that run here without a download: Firestore (the Google Cloud CLI
// package's, with the contract's rules) and firebase-tools' Auth and Functions emulators (the contract's
// callable, from server/testing/emulatorFunctions).

const FIRESTORE_TESTS: ContractTest[] = ['documents', 'badInput', 'queries', 'records', 'recordsRefused', 'queryListener', 'orderedListener', 'documentListener', 'transactionRetry', 'increments', 'createRace', 'batch', 'access'];

const missing = firestoreEmulatorMissing();
const leaveOut: Partial<Record<ContractTest, string>> = {
  // The emulator answers a delete under a listened query by resetting the whole target and sending the
  // documents again, so the listener hears an extra snapshot from its cache, and a batch in two parts.
  queryListener: 'the Firestore emulator resets a listened query on every delete',
  orderedListener: 'the Firestore emulator resets a listened query on every delete',
  storage: "the Storage emulator needs Java 21 and its rules runtime's download",
  ...(missing ? Object.fromEntries(FIRESTORE_TESTS.map((test) => [test, missing])) : {}),
};

let devices = 0;

runBackendContract(
  'firebase on the emulators',
  async () => {
    let firestore: EmulatorProcess | undefined;
    let tools: ToolsEmulators | undefined;
    try {
      [firestore, tools] = await Promise.all([missing ? undefined : startFirestoreEmulator(readFileSync('server/testing/contract.rules', 'utf8')), startToolsEmulators({ functionsSource: 'server/testing/emulatorFunctions' })]);
    } catch (error) {
      await Promise.all([firestore?.stop(), tools?.stop()]);
      throw error;
    }
    return {
      connect: () =>
        createFirebaseBackend(
          { apiKey: 'emulated', authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`, projectId: EMULATOR_PROJECT_ID, storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`, appId: 'emulated' },
          { appName: `contract-${devices++}`, emulators: { firestore: firestore?.address, auth: tools!.auth, functions: tools!.functions } },
        ),
      close: async () => {
        await Promise.all([firestore?.stop(), tools?.stop()]);
      },
    };
  },
  { leaveOut },
);
