import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

/**
 * The document store's writer: a worker thread with the only connection that writes documents. The serving
 * thread decides every commit (reads, checks, versions) and hands over the rows; the worker writes whatever
 * has arrived in one transaction, synced to disk as it commits (synchronous=FULL), and answers the last
 * version written. So the serving thread never pays for SQLite's writing or the disk's syncs, and a commit is
 * acknowledged only once it is on disk.
 */

/** The rows of one or more commits, in commit order. */
export interface RowBatch {
  /** The greatest commit version in the batch: the counter as it stands once the batch is in. */
  last: number;
  /** Per document: parent, id, JSON text (null deletes the row), version. */
  docs: (string | number | null)[];
  /** Per mutation id recorded: id, time, result text. */
  mutations: (string | number)[];
}

type ToWriter = { kind: 'rows'; batch: RowBatch } | { kind: 'reset' } | { kind: 'close' };
type FromWriter = { kind: 'written'; through: number } | { kind: 'failed'; through: number; message: string };

// Plain JavaScript: the worker runs without the TypeScript loader of its parent.
const WRITER_SOURCE = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.module);
const { port, file, closed, walLimitBytes } = workerData;
const finishWanted = new Int32Array(workerData.finishWanted);
const done = new Int32Array(closed);
let db;
let through = 0;
let refusing = false;
try {
  db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 0');
  // A log started again from its beginning is cut back to this size.
  db.pragma('journal_size_limit = ' + Number(walLimitBytes));
  const row = db.prepare("SELECT value FROM counters WHERE name = 'commit'").get();
  through = row ? row.value : 0;
} catch (error) {
  refusing = true;
  port.postMessage({ kind: 'failed', through, message: 'Opening the store for writing failed: ' + error.message });
}
const put = db && db.prepare('INSERT OR REPLACE INTO documents (parent, id, data, version) VALUES (?, ?, ?, ?)');
const remove = db && db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
const record = db && db.prepare('INSERT INTO mutations (id, created, result) VALUES (?, ?, ?)');
const counter = db && db.prepare("INSERT OR REPLACE INTO counters (name, value) VALUES ('commit', ?)");
const write = db && db.transaction((batches) => {
  let last = through;
  for (const batch of batches) {
    const docs = batch.docs;
    for (let i = 0; i < docs.length; i += 4) {
      if (docs[i + 2] === null) remove.run(docs[i], docs[i + 1]);
      else put.run(docs[i], docs[i + 1], docs[i + 2], docs[i + 3]);
    }
    const mutations = batch.mutations;
    for (let i = 0; i < mutations.length; i += 3) record.run(mutations[i], mutations[i + 1], mutations[i + 2]);
    last = Math.max(last, batch.last);
  }
  counter.run(last);
  return last;
});
// The checkpoint thread copies the log into the database while writes go on, but never reaches the log's end
// while they do, and SQLite starts the log again from its beginning only once all of it is copied. When that
// thread finds the log growing long, this connection copies the few frames left between two transactions,
// with nothing being appended; the next transaction then starts the log again, so it stays bounded without
// holding writers back for long.
function finishCheckpoint() {
  if (Atomics.load(finishWanted, 0) === 0) return;
  try {
    // Busy: the checkpoint thread is at work; this is tried again after the next transaction.
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    if (state.busy === 0) Atomics.store(finishWanted, 0, 0);
  } catch (error) {
    Atomics.store(finishWanted, 0, 0);
    console.error('Checkpoint failed:', error.message);
  }
}
function finish() {
  try {
    if (db) db.close();
  } finally {
    Atomics.store(done, 0, 1);
    Atomics.notify(done, 0);
    port.close();
  }
}
port.on('message', (first) => {
  // Everything that arrived while the last transaction was syncing goes into the next one.
  const messages = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) messages.push(next.message);
  let batches = [];
  const flush = () => {
    if (batches.length === 0) return;
    const taken = batches;
    batches = [];
    if (refusing) return;
    try {
      // IMMEDIATE: the write lock from the start, so a checkpoint emptying the log is waited for, not failed on.
      through = write.immediate(taken);
      port.postMessage({ kind: 'written', through });
      finishCheckpoint();
    } catch (error) {
      // Later rows may build on these: none is written until the serving thread has taken the loss in.
      refusing = true;
      port.postMessage({ kind: 'failed', through, message: error.message });
    }
  };
  for (const message of messages) {
    if (message.kind === 'rows') batches.push(message.batch);
    else {
      flush();
      if (message.kind === 'reset') refusing = false;
      else return finish();
    }
  }
  flush();
});
`;

const require = createRequire(import.meta.url);
const CLOSE_WAIT_MS = 30_000;

export interface WriterEvents {
  /** Every commit up to `through` is on disk. */
  written(through: number): void;
  /**
   * The rows after `through` (null: after the last `written`) were not written and will not be; the writer
   * takes rows again after `reset`, unless it is gone.
   */
  failed(through: number | null, error: Error, gone: boolean): void;
}

export class StoreWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly closed = new Int32Array(new SharedArrayBuffer(4));
  private open = true;
  private gone = false;

  constructor(
    file: string,
    walLimitBytes: number,
    finishWanted: SharedArrayBuffer,
    private readonly events: WriterEvents,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WRITER_SOURCE, {
      eval: true,
      workerData: { file, walLimitBytes, finishWanted, module: require.resolve('better-sqlite3'), port: port2, closed: this.closed.buffer },
      transferList: [port2],
    });
    // Neither keeps the process alive by itself: `hold` does while commits wait for the disk.
    this.worker.unref();
    this.port.unref();
    let crash: Error | null = null;
    this.worker.on('error', (error) => {
      console.error('Store writer failed:', error.message);
      crash = error;
    });
    // An end not asked for by close(): a crash, or the thread stopped from outside.
    this.worker.on('exit', (code) => {
      if (!this.open || this.gone) return;
      this.gone = true;
      // Answers it sent before ending are taken in first: those commits are on disk.
      for (let next = receiveMessageOnPort(this.port); next; next = receiveMessageOnPort(this.port)) this.receive(next.message as FromWriter);
      this.port.close();
      this.events.failed(null, crash ?? new Error(`The writer thread ended (exit code ${code})`), true);
    });
    this.port.on('message', (message: FromWriter) => this.receive(message));
  }

  /** The writer thread, so a test can stop it as a crash would. */
  get thread(): Worker {
    return this.worker;
  }

  private receive(message: FromWriter): void {
    if (message.kind === 'written') this.events.written(message.through);
    else this.events.failed(message.through, new Error(message.message), false);
  }

  /** Whether the process stays alive for the writer's answers (while commits wait for them). */
  hold(waiting: boolean): void {
    if (waiting) this.port.ref();
    else this.port.unref();
  }

  send(batch: RowBatch): void {
    if (this.open && !this.gone) this.port.postMessage({ kind: 'rows', batch } satisfies ToWriter);
  }

  /** Takes rows again after a failure was taken in. */
  reset(): void {
    if (this.open && !this.gone) this.port.postMessage({ kind: 'reset' } satisfies ToWriter);
  }

  /**
   * Writes everything sent so far, closes the worker's connection and answers what it wrote before returning,
   * so the file may be opened again at once.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.port.postMessage({ kind: 'close' } satisfies ToWriter);
    if (!this.gone && Atomics.wait(this.closed, 0, 0, CLOSE_WAIT_MS) === 'timed-out') console.error('The store writer did not finish in time');
    for (let next = receiveMessageOnPort(this.port); next; next = receiveMessageOnPort(this.port)) this.receive(next.message as FromWriter);
    this.port.close();
    void this.worker.terminate();
  }
}
