/*
 * Follows goods rows to the server's form and back: `getPayload` builds the save,
 * `rowsFromPayload` turns a save into rows again, and `overRows` takes away names the server no
 * longer holds. Two kinds of row feed the cases: `server`, with real numbers and its own `name`,
 * and the rows of `typed`, with texts and an `srNo`. The cases for the other two functions start
 * from what `getPayload` returns, so a change there shows in them too.
 */
import type { FormRow, GoodsRow } from './goodsFields';
import { getPayload, overRows, rowsFromPayload } from './goodsPayload';

/**
 * Blanks sit around some numbers on purpose: ' 1200.50 ' has to go out as 1200.5 and '2 ' as 2,
 * while the seal '00417' stays a text and keeps its zeros. The overrides are spread last, so they
 * win over these values.
 */
const typed = (values: Partial<FormRow>): FormRow => ({
  name1: 'Diamonds',
  type: 'Diamonds',
  declared_value: ' 1200.50 ',
  currency: 'USD',
  no_of_bags: '2 ',
  recorded_seal: '00417',
  gross_weight: '12',
  uom_unit_of_measure: 'Carat',
  packaging_type: 'Pouch',
  srNo: 1,
  ...values,
});

/** A row as the task document has it. */
const server: GoodsRow = {
  name: 'f00dfeed01',
  idx: 1,
  name1: 'Cash',
  type: 'Cash',
  declared_value: 5000,
  currency: 'AED',
  no_of_bags: 1,
  uom_unit_of_measure: 'Kg',
  recorded_seal: '9',
  gross_weight: 1.5,
  packaging_type: 'Bag',
  parent: 'VT-0005',
  modified: '2026-01-01 10:00:00',
  owner: 'lead@vorad.test',
};

describe('getPayload', () => {
  it('sends every row in order, with the keys, numbers and names the server takes', () => {
    // The three typed rows cover what `pname` can be: a server name, null, and absent. The first
    // sends `name`; the other two send none and so count as new rows.
    const editedServerRow = typed({ srNo: 2, pname: 'c0ffee0002' });
    // A blank ' ' and an empty '' both hold no number, so each goes out as 0.
    const editedPhoneRow = typed({ srNo: 3, pname: null, declared_value: ' ', gross_weight: '' });
    const addedRow = typed({ srNo: 4, no_of_bags: '3' });

    const payload = getPayload([server, editedServerRow, editedPhoneRow, addedRow], 'VT-0005');

    const tail = {
      parent: 'VT-0005',
      parentfield: 'valuables_details',
      parenttype: 'VL Task',
      doctype: 'Valuable Items',
    };
    // The server row goes out without `idx`, since that is taken from `srNo`, which only form rows
    // have. Its `modified` and `owner` stay behind because the payload is built from a fixed set
    // of keys.
    expect(payload).toEqual({
      name: 'VT-0005',
      valuables_details: [
        {
          name: 'f00dfeed01',
          name1: 'Cash',
          type: 'Cash',
          declared_value: 5000,
          currency: 'AED',
          recorded_seal: '9',
          packaging_type: 'Bag',
          uom_unit_of_measure: 'Kg',
          no_of_bags: 1,
          gross_weight: 1.5,
          ...tail,
        },
        {
          name: 'c0ffee0002',
          idx: 2,
          name1: 'Diamonds',
          type: 'Diamonds',
          declared_value: 1200.5,
          currency: 'USD',
          recorded_seal: '00417',
          packaging_type: 'Pouch',
          uom_unit_of_measure: 'Carat',
          no_of_bags: 2,
          gross_weight: 12,
          ...tail,
        },
        {
          idx: 3,
          name1: 'Diamonds',
          type: 'Diamonds',
          declared_value: 0,
          currency: 'USD',
          recorded_seal: '00417',
          packaging_type: 'Pouch',
          uom_unit_of_measure: 'Carat',
          no_of_bags: 2,
          gross_weight: 0,
          ...tail,
        },
        {
          idx: 4,
          name1: 'Diamonds',
          type: 'Diamonds',
          declared_value: 1200.5,
          currency: 'USD',
          recorded_seal: '00417',
          packaging_type: 'Pouch',
          uom_unit_of_measure: 'Carat',
          no_of_bags: 3,
          gross_weight: 12,
          ...tail,
        },
      ],
    });
    // The server reads the members in this order.
    expect(Object.keys(payload.valuables_details[1])).toEqual([
      'name',
      'idx',
      'name1',
      'type',
      'declared_value',
      'currency',
      'recorded_seal',
      'packaging_type',
      'uom_unit_of_measure',
      'no_of_bags',
      'gross_weight',
      'parent',
      'parentfield',
      'parenttype',
      'doctype',
    ]);
  });

  it('sends no rows as an empty list', () => {
    expect(getPayload([], 'VT-0001')).toEqual({ name: 'VT-0001', valuables_details: [] });
  });
});

describe('rowsFromPayload', () => {
  it.each([
    ['a server row', [server]],
    [
      'an edited server row and a new one',
      [typed({ srNo: 1, pname: 'c0ffee0002' }), typed({ srNo: 2 })],
    ],
    ['no rows', []],
  ])('%s: saved again, they go as they went', (_, rows: GoodsRow[]) => {
    // The name changes its key on the way: `pname` goes out as `name`, comes back as `name`, and
    // is sent from there the second time. The position goes from `srNo` to `idx` and back in the
    // same manner.
    const first = getPayload(rows, 'VT-0005');
    expect(getPayload(rowsFromPayload(first), 'VT-0005')).toEqual(first);
  });
});

describe('overRows', () => {
  it('sends a row whose server row the office removed as a new one; the others keep their names', () => {
    const payload = getPayload(
      [server, typed({ srNo: 2, pname: 'c0ffee0002' }), typed({ srNo: 3 })],
      'VT-0005',
    );
    // Rows are matched by `name` alone. 'c0ffee0002' is not in the held list and loses its name;
    // the third row never had one.
    const sent = overRows(payload, [{ name: 'f00dfeed01', name1: 'Cash' }]);
    expect(sent.valuables_details.map((row) => row.name)).toEqual([
      'f00dfeed01',
      undefined,
      undefined,
    ]);
    // The list above reads undefined both for a missing key and for a key set to undefined; this
    // tells the two apart.
    expect(sent.valuables_details[1]).not.toHaveProperty('name');
    expect(sent.valuables_details[1].name1).toBe('Diamonds');
  });
});
