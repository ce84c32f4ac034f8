/// <reference types="node" />
import { AsyncLocalStorage } from 'node:async_hooks';
import { setBackendResolver } from '../../frame/handles.ts';
import type { Backend } from '../backend/types.ts';

/**
 * Several devices in one test process: code run inside `runAsDevice(b, fn)` — with its later awaits, timers
 * and the listener callbacks it registered — finds back end `b` behind the app-wide handles (`db`, `auth`, …).
 */

const current = new AsyncLocalStorage<Backend>();

/** Installs the per-context resolver on the handles; returns a function that removes it. */
export function useDeviceContexts(): () => void {
  setBackendResolver(() => current.getStore());
  return () => setBackendResolver(null);
}

/** Runs `fn` as device `backend` (call `useDeviceContexts()` once first). */
export function runAsDevice<R>(backend: Backend, fn: () => R): R {
  return current.run(backend, fn);
}
