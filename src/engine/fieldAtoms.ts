import { _getGlobalState, createAtom, type IAtom } from 'mobx';

const mobxState = _getGlobalState();

/**
 * The change signals of an object's observable fields, each made the first time a reaction or a computed value
 * reads its field. A board holds thousands of squares, and making every field of every square observable up
 * front cost more than the rest of a match's rebuild; most fields are never watched by anything.
 *
 * The owner keeps its values in plain fields, calls `observed(slot)` in each getter and `changed(slot)` in
 * each setter after a real change. Reactions see the same changes as with observable fields.
 */
export class FieldAtoms {
  private atoms: (IAtom | undefined)[] | undefined = undefined;

  constructor(private readonly names: readonly string[]) {}

  observed(slot: number): void {
    // Outside a reaction or computed value nothing can subscribe, so no signal is needed.
    if (!mobxState.trackingDerivation) return;
    const atoms = (this.atoms ??= []);
    (atoms[slot] ??= createAtom(this.names[slot])).reportObserved();
  }

  changed(slot: number): void {
    this.atoms?.[slot]?.reportChanged();
  }
}

/**
 * A keyed collection with one change signal for the whole of it: reading anything observes the collection,
 * any real change reports it. A step log enters and drops thousands of entries in one rebuild; an observable
 * map makes a change signal per entry for that, and nothing here watches single entries.
 */
export class SignalMap<K, V> implements Iterable<[K, V]> {
  private readonly data = new Map<K, V>();
  private readonly atom: IAtom;

  constructor(name: string) {
    this.atom = createAtom(name);
  }

  private observed(): void {
    if (mobxState.trackingDerivation) this.atom.reportObserved();
  }

  get size(): number {
    this.observed();
    return this.data.size;
  }

  get(key: K): V | undefined {
    this.observed();
    return this.data.get(key);
  }

  has(key: K): boolean {
    this.observed();
    return this.data.has(key);
  }

  keys(): IterableIterator<K> {
    this.observed();
    return this.data.keys();
  }

  values(): IterableIterator<V> {
    this.observed();
    return this.data.values();
  }

  entries(): IterableIterator<[K, V]> {
    this.observed();
    return this.data.entries();
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  forEach(fn: (value: V, key: K) => void): void {
    this.observed();
    this.data.forEach((value, key) => fn(value, key));
  }

  set(key: K, value: V): this {
    if (this.data.get(key) === value && this.data.has(key)) return this;
    this.data.set(key, value);
    this.atom.reportChanged();
    return this;
  }

  delete(key: K): boolean {
    if (!this.data.delete(key)) return false;
    this.atom.reportChanged();
    return true;
  }

  clear(): void {
    if (this.data.size === 0) return;
    this.data.clear();
    this.atom.reportChanged();
  }
}
