/*
 * Builds markers from given fields and state and compares their whole spoken name, so the order of
 * the parts is checked along with the words. The locale is shared between tests and set back to
 * English after each one, which keeps the Swedish case from leaking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { Marker, type MarkerFields } from '../engine/Marker.ts';
import { setLocale } from '../frame/translate.ts';
import { squareName } from './squareName.ts';

/**
 * Positions count from zero, so the defaults 2 and 0 are spoken as column 3, row 1.
 */
function square(fields: Partial<MarkerFields>, state: Partial<Pick<Marker, 'isAvailable' | 'isHighlighted' | 'isSelected' | 'gamePiece' | 'freeze' | 'disabled'>> = {}) {
  const marker = new Marker({ positionX: 2, positionY: 0, ...fields });
  runInAction(() => Object.assign(marker, state));
  return marker;
}

afterEach(() => setLocale('en'));

describe('squareName', () => {
  // Highlighted wins over available, and disabled silences "free to choose". Positions get no
  // range check: -1 and -2 become column 0, row -1.
  it.each([
    ['the farmer', square({ solid: 'marvonel' }), undefined, 'Row 1, column 3, farmer'],
    ['a free square with its boost', square({}, { isAvailable: true }), '2x', 'Row 1, column 3, empty, boost 2x, free to choose'],
    ['the chosen square', square({}, { isAvailable: true, isHighlighted: true }), undefined, 'Row 1, column 3, empty, chosen'],
    ['a rabbit this move captures', square({}, { gamePiece: 'rabbit', isSelected: true }), undefined, 'Row 1, column 3, rabbit, captured by this move'],
    ['a frozen carrot', square({}, { gamePiece: 'carrot', freeze: true }), undefined, 'Row 1, column 3, carrot, frozen'],
    ['a square left out of an aim', square({ positionX: -1, positionY: -2 }, { isAvailable: true, disabled: true }), undefined, 'Row -1, column 0, empty'],
  ])('%s', (_label, marker, boost, name) => {
    expect(squareName(marker, boost)).toBe(name);
  });

  it('speaks the Swedish player\'s language', () => {
    setLocale('sv');
    expect(squareName(square({}, { gamePiece: 'carrot', isSelected: true }), undefined)).toBe('Rad 1, kolumn 3, morot, tas med detta drag');
  });
});
