import { runEntry, setUpModules } from './frame/entry.tsx';
import { RootStores } from './frame/RootStores.ts';
import { createTestHooks, testHooksWanted } from './frame/navigation/testHooks.ts';
import { keepAppForOffline } from './platform/offline/shell.ts';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

setUpModules(window.location.href);
keepAppForOffline();
runEntry(container, () => {
  const stores = new RootStores();
  if (testHooksWanted(window.location.search)) {
    (window as unknown as { marvonelTest: unknown }).marvonelTest = createTestHooks(stores);
  }
  return stores;
});
