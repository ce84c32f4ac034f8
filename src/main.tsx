import { runEntry, setUpModules } from './frame/entry.tsx';
import { RootStores } from './frame/RootStores.ts';
import { createTestHooks, testHooksWanted } from './frame/navigation/testHooks.ts';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

setUpModules(window.location.href);
runEntry(container, () => {
  const stores = new RootStores();
  if (testHooksWanted(window.location.search)) {
    (window as unknown as { marvonelTest: unknown }).marvonelTest = createTestHooks(stores);
  }
  return stores;
});
