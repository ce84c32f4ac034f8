import { runEntry, setUpModules } from './frame/entry.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

setUpModules(window.location.href);
runEntry(container);
