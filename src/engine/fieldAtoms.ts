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
