/*
 * Checks villageIdNamed on a small village list: names match exactly apart from surrounding
 * blanks, and a chosen id counts only among villages of that name.
 */
import { describe, expect, it } from 'vitest';
import { villageIdNamed } from './case-village.js';

const row = (Village_id: string, Village_Name: string) => ({
  Village_id,
  Village_Name,
  Village_Name_Hi: '',
  Block_id: 'B',
  BCCFZone_id: 'Z',
});

/**
 * V1 is listed twice but its id counts once, so Banari resolves; Tola has two ids, V2 and V3, and
 * needs a choice.
 */
const VILLAGES = [row('V1', 'Banari'), row('V2', 'Tola'), row('V3', 'Tola'), row('V1', 'Banari')];

describe('the village id of a name', () => {
  it.each([
    ['one village of that name', 'Banari', undefined, 'V1'],
    ['the name with blanks around it, as a list entry may show it', ' Banari ', undefined, 'V1'],
    ['two villages of that name, none chosen', 'Tola', undefined, undefined],
    ['two villages of that name, one of them chosen', 'Tola', 'V3', 'V3'],
    ['a chosen village of another name', 'Tola', 'V1', undefined],
    ['no village of that name', 'Dumri', 'V1', undefined],
    ['the name in another letter case', 'banari', undefined, undefined],
  ])('%s', (_, name, chosen, expected) => {
    expect(villageIdNamed(VILLAGES, name, chosen)).toBe(expected);
  });
});
