import { runBackendContract, type ContractTest } from '../backend/contract.ts';
import { firestoreEmulatorMissing } from '../../../server/testing/emulators.ts';
import { sharedEmulators } from '../../../server/testing/sharedEmulators.ts';
import { createFirebaseBackend } from './index.ts';

// The adapter against the emulators that run here without a download: Firestore (the Google Cloud CLI
// package's, with the contract's rules) and firebase-tools' Auth and Functions emulators (the contract's
// callable, from server/testing/emulatorFunctions), in a project of their own on the run's shared emulators.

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
    const emulators = await sharedEmulators('contract');
    const { projectId } = emulators;
    return {
      connect: () =>
        createFirebaseBackend(
          { apiKey: 'emulated', authDomain: `${projectId}.firebaseapp.com`, projectId, storageBucket: `${projectId}.appspot.com`, appId: 'emulated' },
          { appName: `contract-${devices++}`, emulators: { firestore: emulators.firestore, auth: emulators.auth, functions: emulators.functions } },
        ),
      close: () => emulators.release(),
    };
  },
  { leaveOut },
);
