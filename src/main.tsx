import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './frame/AppRoot.tsx';
import { RootStores } from './frame/RootStores.ts';
import { installBackend } from './frame/handles.ts';
import { createTestHooks, testHooksWanted } from './frame/navigation/testHooks.ts';
import { createLocalBackend } from './platform/local/index.ts';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

// The local back end serves the app; its socket lives on the same host.
const socketScheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
installBackend(createLocalBackend({ url: `${socketScheme}//${window.location.host}/ws` }));

const stores = new RootStores();
if (testHooksWanted(window.location.search)) {
  (window as unknown as { marvonelTest: unknown }).marvonelTest = createTestHooks(stores);
}

createRoot(container).render(
  <StrictMode>
    <AppRoot stores={stores} />
  </StrictMode>,
);
