// The start of a listing reader thread (see listing_threads.ts). A worker thread does not take
// over the TypeScript loader of its process (tsx, on Node 20), so the thread registers it
// before it loads its own module.
import { register } from 'tsx/esm/api';

register();
await import('./listing_thread.ts');
