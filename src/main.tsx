/*
 * Starts the app in the page's root element. A hosted back end is installed first when the build
 * asks for one, and only then does start() set up the modules and hand runEntry the function that
 * builds the stores.
 */
import { runEntry, setUpModules } from './app/entry.tsx';
import { installHostedBackend } from './frame/handles.ts';
import { RootStores } from './app/RootStores.ts';
import { createTestHooks, testHooksWanted } from './app/navigation/testHooks.ts';
import { keepAppForOffline } from './platform/offline/shell.ts';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
/**
 * The null check does not narrow container inside the hoisted start(), so this constant carries
 * the checked type there.
 */
const root = container;

function start(): void {
  setUpModules(window.location.href);
  keepAppForOffline();
  runEntry(root, () => {
    const stores = new RootStores();
    if (testHooksWanted(window.location.search)) {
      (window as unknown as { marvonelTest: unknown }).marvonelTest = createTestHooks(stores);
    }
    return stores;
  });
}

// The build setting is replaced at build time, so a default build keeps neither this branch nor the hosted SDK.
const chosenBackend = import.meta.env.VITE_BACKEND as string | undefined;
if (chosenBackend && chosenBackend !== 'local') {
  // As the second argument of then, the handler catches a failed installation only, so an error
  // thrown by start() is not reported as an unreachable back end.
  installHostedBackend(import.meta.env).then(start, (error: unknown) => {
    root.textContent = 'Marvonel could not reach its back end. Please reload the page.';
    console.error('The hosted back end could not be installed', error);
  });
} else {
  start();
}
