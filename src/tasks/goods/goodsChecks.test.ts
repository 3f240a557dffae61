/*
 * Pins down the checks on goods values in three layers: the number tests on single texts,
 * checkEntry on the modal's values, and checkRows on all rows before a save. The message tables
 * matter for their order as much as their wording, since only the first failure is reported.
 */
import { checkEntry, checkRows, decimalOf, wholeNumberOf } from './goodsChecks';
import { DEFAULT_ENTRY, type GoodsEntry, type GoodsRow } from './goodsFields';

/**
 * Passes every check, so each case below spreads one change over it and any message comes from
 * that change.
 */
const full: GoodsEntry = {
  name1: 'Gold bars',
  type: 'Gold Bullion',
  declared_value: '250000',
  currency: 'USD',
  no_of_bags: '2',
  recorded_seal: '4471',
  gross_weight: '12.5',
  uom_unit_of_measure: 'Kg',
  packaging_type: 'Sealed case',
};

describe('the number test', () => {
  // Number() alone would not do: it turns a blank into 0, "0x1A" into 26 and accepts "Infinity".
  // The pattern refuses these first, yet allows "7." and "+.5". "1e" fails because an exponent
  // needs digits.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['  -3.5e2', -350],
    ['+.5', 0.5],
    ['7.', 7],
    ['2.5', 2.5],
    ['12abc', undefined],
    ['1,500', undefined],
    ['1 500', undefined],
    ['1e', undefined],
    [' ', undefined],
    ['', undefined],
    ['abc12', undefined],
    ['.', undefined],
    ['Infinity', undefined],
    ['0x1A', undefined],
  ])('%p is the number %p', (text, number) => {
    expect(decimalOf(text)).toBe(number);
  });

  // The sign is allowed and no range is tested, so "-1" passes. "2.5" is refused rather than
  // rounded.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['-1', -1],
    ['2.5', undefined],
    ['2.7', undefined],
    [' 3 bags', undefined],
    ['.5', undefined],
    ['x', undefined],
  ])('%p is the whole number %p', (text, number) => {
    expect(wholeNumberOf(text)).toBe(number);
  });
});

describe('checkEntry', () => {
  // Presence is tested for all fields before any number, so an empty Packaging Type wins over a
  // bad Declared Value. A blank counts as present, which is enough for a text field but fails a
  // number field.
  it.each<[string, Partial<GoodsEntry>, string | undefined]>([
    ['a complete entry', {}, undefined],
    [
      'an empty name',
      { name1: '' },
      'All fields are mandatory. Please enter a value for field: Name',
    ],
    [
      'several empty fields: UOM before Recorded Seal and Gross Weight',
      { recorded_seal: '', gross_weight: '', uom_unit_of_measure: '' },
      'All fields are mandatory. Please enter a value for field: UOM',
    ],
    [
      'an empty field before a bad number',
      { declared_value: 'abc', packaging_type: '' },
      'All fields are mandatory. Please enter a value for field: Packaging Type',
    ],
    ['a blank as the only character of a text field', { packaging_type: ' ' }, undefined],
    [
      'a blank as the only character of a number field',
      { no_of_bags: ' ' },
      'The field No. of Bags must be a number.',
    ],
    [
      'two bad numbers: the first in number order',
      { gross_weight: 'heavy', declared_value: 'much' },
      'The field Declared Value must be a number.',
    ],
    ['spaces around a number', { gross_weight: ' 12.5 ', no_of_bags: ' 2 ' }, undefined],
    [
      '12 followed by letters',
      { gross_weight: '12abc' },
      'The field Gross Weight must be a number.',
    ],
    [
      'a value written with a thousands comma',
      { declared_value: '1,500' },
      'The field Declared Value must be a number.',
    ],
    ['2.7 bags', { no_of_bags: '2.7' }, 'The field No. of Bags must be a number.'],
    ['a seal that is no number: not number-tested', { recorded_seal: 'A-17' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(checkEntry({ ...full, ...change })).toBe(message);
  });

  it('stops the default entry at its first empty field', () => {
    // Currency and UOM have defaults, so Name is the first gap found.
    expect(checkEntry(DEFAULT_ENTRY)).toBe(
      'All fields are mandatory. Please enter a value for field: Name',
    );
  });
});

describe('checkRows', () => {
  // Holds real numbers, as a server row does, including a 0 that must count as present.
  const serverRow: GoodsRow = {
    name: 'a1b2c3d4e5',
    name1: 'Cash',
    type: 'Cash',
    declared_value: 0,
    currency: 'AED',
    no_of_bags: 1,
    uom_unit_of_measure: 'Kg',
    recorded_seal: '9',
    gross_weight: 1.5,
    packaging_type: 'Bag',
  };

  // All rows pass through the presence test before any number is tested: with "x" in row 1 and no
  // type in row 2, the message names row 2. Rows are counted from 1.
  it.each<[string, GoodsRow[], string | undefined]>([
    ['no rows', [], undefined],
    ['a server row holding 0 and numbers', [serverRow], undefined],
    [
      'a null field of the second row',
      [serverRow, { ...serverRow, packaging_type: null }],
      'All fields are mandatory. Please enter a value for field: Packaging Type at row 2',
    ],
    [
      'a missing field in one row and a bad number in an earlier one: presence first',
      [
        { ...full, declared_value: 'x', srNo: 1 },
        { ...serverRow, type: undefined },
      ],
      'All fields are mandatory. Please enter a value for field: Type at row 2',
    ],
    [
      'a server row with a part of a bag',
      [{ ...serverRow, no_of_bags: 1.5 }],
      'The field No. of Bags must be a number. Row 1.',
    ],
    [
      'a bad number',
      [serverRow, { ...full, gross_weight: ' ', srNo: 2 }],
      'The field Gross Weight must be a number. Row 2.',
    ],
  ])('%s', (_case, rows, message) => {
    expect(checkRows(rows)).toBe(message);
  });
});
