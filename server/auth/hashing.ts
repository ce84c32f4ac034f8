import { Worker } from 'node:worker_threads';
import { BackendError } from '../../src/platform/backend/types.ts';

/**
 * Password hashing on threads of its own. scrypt on Node's shared thread pool would queue ahead of the disk
 * syncs every write acknowledgement waits for, so a flood of sign-in attempts would hold up every player's
 * writes; here it runs on its own worker threads at the lowest priority, and at most `maxQueued` hashes wait,
 * the rest are refused at once with "resource-exhausted".
 */

export const SCRYPT_KEY_LENGTH = 64;

export interface HasherOptions {
  threads?: number;
  maxQueued?: number;
}

interface Job {
  password: string;
  salt: Buffer;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

// On Linux the thread lowers its own scheduling priority: on a busy machine the server's own thread gets the
// CPU first and hashes wait (elsewhere it runs at normal priority).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) require('node:os').setPriority(thread, 19);
} catch (error) {
  console.error('Password hashing runs at normal priority:', error.message);
}
parentPort.on('message', ({ password, salt, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Slot {
  worker: Worker;
  job: Job | null;
}

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly threads: number;
  private readonly maxQueued: number;
  private closed = false;

  constructor(options: HasherOptions = {}) {
    this.threads = Math.max(1, options.threads ?? 2);
    this.maxQueued = Math.max(0, options.maxQueued ?? 64);
  }

  /** Starts the threads before the first sign-in needs them: starting one holds up the server's own thread. */
  warm(): void {
    while (!this.closed && this.slots.length < this.threads) this.startSlot();
  }

  /** The scrypt key of a password; rejects "resource-exhausted" when too many hashes already wait. */
  derive(password: string, salt: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The server is shutting down'));
    if (this.queue.length >= this.maxQueued) {
      return Promise.reject(new BackendError('resource-exhausted', 'Too many sign-in attempts at once; try again shortly'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => candidate.job === null);
      if (!slot && this.slots.length < this.threads) slot = this.startSlot();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage({ password: job.password, salt: job.salt, length: SCRYPT_KEY_LENGTH });
    }
  }

  private startSlot(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(`Password hashing failed: ${answer.error ?? 'unknown'}`));
      }
      this.next();
    });
    worker.on('error', (error) => {
      console.error('Password hashing thread failed:', error.message);
      this.dropSlot(slot, error);
    });
    worker.on('exit', (code) => {
      if (!this.closed) this.dropSlot(slot, new Error(`Password hashing thread stopped (exit code ${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  private dropSlot(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.job?.reject(error);
    slot.job = null;
    this.next();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new BackendError('unavailable', 'The server is shutting down'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(new BackendError('unavailable', 'The server is shutting down'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
