import { parentOf } from '../../src/platform/backend/paths.ts';
import type { DocChange } from './documentStore.ts';

/**
 * Live listeners, matched in memory after each commit. Commits are delivered one at a time in commit order:
 * a commit made by a listener while another commit is being delivered waits until that delivery is done.
 */
export class ListenerHub {
  private readonly documents = new Map<string, Set<(change: DocChange) => void>>();
  private readonly collections = new Map<string, Set<(changes: DocChange[]) => void>>();
  private readonly queue: DocChange[][] = [];
  private draining = false;

  watchDocument(path: string, fn: (change: DocChange) => void): () => void {
    return add(this.documents, path, fn);
  }

  /** `fn` receives, per commit, the changes of that commit to documents directly in the collection. */
  watchCollection(collection: string, fn: (changes: DocChange[]) => void): () => void {
    return add(this.collections, collection, fn);
  }

  publish(changes: DocChange[]): void {
    if (changes.length === 0) return;
    this.queue.push(changes);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.deliver(next);
    } finally {
      this.draining = false;
    }
  }

  private deliver(changes: DocChange[]): void {
    const byCollection = new Map<string, DocChange[]>();
    for (const change of changes) {
      const parent = parentOf(change.path);
      const list = byCollection.get(parent);
      if (list) list.push(change);
      else byCollection.set(parent, [change]);
      for (const fn of [...(this.documents.get(change.path) ?? [])]) guard(() => fn(change), change.path);
    }
    for (const [collection, list] of byCollection) {
      for (const fn of [...(this.collections.get(collection) ?? [])]) guard(() => fn(list), collection);
    }
  }
}

function add<F>(map: Map<string, Set<F>>, key: string, fn: F): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(fn);
  return () => {
    const current = map.get(key);
    if (!current) return;
    current.delete(fn);
    if (current.size === 0) map.delete(key);
  };
}

function guard(fn: () => void, what: string): void {
  try {
    fn();
  } catch (error) {
    // One faulty listener must not keep the commit from the others.
    console.error(`Listener on ${what} failed:`, error);
  }
}
