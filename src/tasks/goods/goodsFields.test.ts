/*
 * Checks how choice lists are reordered and how a stored row becomes the texts shown in the modal.
 */
import {
  entryFromRow,
  moveImportantToFront,
  PREFERRED_CURRENCIES,
  PREFERRED_UNITS,
} from './goodsFields';

describe('moveImportantToFront', () => {
  // The result follows the list's order, not the preferred one: EUR stays ahead of USD. Matching
  // is case-sensitive, so only "Kg" moves forward.
  it.each([
    [
      'the server\u2019s preferred currencies first, in the server\u2019s order',
      ['CHF', 'EUR', 'GBP', 'HKD', 'USD', 'AED', 'OMR'],
      PREFERRED_CURRENCIES,
      ['EUR', 'GBP', 'USD', 'AED', 'CHF', 'HKD', 'OMR'],
    ],
    ['no preferred member', ['Tola', 'Bag'], PREFERRED_UNITS, ['Tola', 'Bag']],
    ['exact texts only', ['kg', 'Kg', 'KG'], PREFERRED_UNITS, ['Kg', 'kg', 'KG']],
    ['an empty list', [], PREFERRED_CURRENCIES, []],
  ])('%s', (_case, list, preferred, result) => {
    expect(moveImportantToFront(list, preferred)).toEqual(result);
  });
});

describe('entryFromRow', () => {
  it('turns values into text and empty ones into the defaults', () => {
    // The 0 becomes an empty text, the null currency and the absent unit take their defaults, and
    // the server name is not carried over.
    expect(
      entryFromRow({
        name: 'a1b2',
        name1: 'Cash',
        type: 'Cash',
        declared_value: 0,
        currency: null,
        no_of_bags: 3,
        recorded_seal: '',
        gross_weight: 1.25,
        packaging_type: 'Bag',
      }),
    ).toEqual({
      name1: 'Cash',
      type: 'Cash',
      declared_value: '',
      currency: 'AED',
      no_of_bags: '3',
      recorded_seal: '',
      gross_weight: '1.25',
      uom_unit_of_measure: 'Kg',
      packaging_type: 'Bag',
    });
  });
});
