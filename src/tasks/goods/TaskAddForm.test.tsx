/*
 * Drives the goods screen through its rendered labels and buttons, with a fake method call and a
 * fake document store standing behind it. The usual path is `openGoods`, then `loaded`, then
 * presses in the modal or footer, and last a look at the cards, the alerts, the stack of screens
 * or the recorded calls. Waiting for `loaded` matters because adding and editing stay disabled
 * until the first read has ended. The last group mounts the form over an outbox that already holds
 * a save, and checks when that save is sent, replaced or stopped.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getPayload } from './goodsPayload';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import { serverErrorFromReply } from '../../server/ServerError';
import { permissionReply, thrownReply } from '../../test/frappeReplies';
import {
  deferred,
  fakeCall,
  fakeDb,
  renderScreen,
  type CallResponder,
  type DbResponder,
  TEST_EMAIL,
} from '../../test/harness';
import type { GoodsPayload } from '../api';
import { rowsPrint } from '../road/goodsBaseline';
import { createAppOutbox } from '../road/OutboxProvider';
import type { TaskRecord, ValuableItemRow } from '../task';

const TASK = 'vantelo.api.routes.task';
/**
 * The method name is compared as a whole string, both where a responder picks its answer and where
 * `saves` filters the recorded calls.
 */
const OPTIONS = `${TASK}.get_dynamic_filter_options`;
const SAVE = `${TASK}.update_task_details`;

/**
 * A row that passes the mandatory and number checks as it stands, so a test overrides just the
 * field it is about. The overrides are spread last, so even a null wins over the value here.
 */
const serverRow = (fields: Partial<ValuableItemRow> = {}): ValuableItemRow => ({
  name: 'c0ffee0001',
  idx: 1,
  name1: 'Gold bars',
  type: 'Gold Bullion',
  declared_value: 250000,
  currency: 'USD',
  no_of_bags: 2,
  uom_unit_of_measure: 'Kg',
  recorded_seal: '4471',
  gross_weight: 12.5,
  packaging_type: 'Sealed case',
  parent: 'VT-0005',
  parentfield: 'valuables_details',
  parenttype: 'VL Task',
  doctype: 'Valuable Items',
  ...fields,
});

/**
 * The list's record spells its rows `valuable_details`, while the document and the save use
 * `valuables_details`. The different `name1` lets a test tell which of the two sources a card was
 * drawn from.
 */
const ORDER: TaskRecord = {
  name: 'VT-0005',
  booking_order_id: 'BO-24015',
  sequence: 2,
  status: 'In Transit',
  valuable_details: [serverRow({ name1: 'As the list had it' })],
};

/**
 * Preferred and other currencies are mixed on purpose for the order test: a screen that showed the
 * list untouched would start with CHF and Tola.
 */
const optionsReply = {
  status: 'green',
  data: [
    {
      valuable_type: ['Cash', 'Gold Bullion', 'Diamonds'],
      all_currency_type: ['CHF', 'EUR', 'HKD', 'USD', 'AED', 'OMR'],
      uom_type: ['Tola', 'Carat', 'Gram', 'Kg'],
    },
  ],
};

type Setup = { call?: CallResponder; db?: DbResponder; order?: TaskRecord };

/**
 * By default the options call gets its lists and every other method a "green". A responder may
 * also return a pending promise or throw, which is how the tests hold a request open or make it
 * fail.
 */
function openGoods({ call: answer, db: read, order = ORDER }: Setup = {}) {
  const call = fakeCall(
    answer ?? ((r) => (r.method === OPTIONS ? optionsReply : { status: 'green', message: 'ok' })),
  );
  const db = fakeDb(read ?? (() => ({ name: order.name, valuables_details: [serverRow()] })));
  // The details screen lies beneath the form, so that going back has somewhere to land.
  const view = renderScreen({
    routes: [
      { name: 'TaskDetailsScreen', params: { order } },
      { name: 'TaskAddForm', params: { order } },
    ],
    call,
    db,
  });
  // Both filters are functions because the calls go on being recorded after `openGoods` returns;
  // each use looks at the calls made so far.
  const saves = () => call.calls.filter((c) => c.method === SAVE);
  const reads = () => db.calls.filter((c) => c.op === 'getDoc');
  return { ...view, saves, reads };
}

/** A method call refused with `body`, as the request layer records it. */
const refusal = (status: number, body: Record<string, unknown>) =>
  serverErrorFromReply(
    { status, statusText: '', body },
    { fallbackMessage: METHOD_CALL_FAILED_MESSAGE, messageFromBody: true },
  );

/**
 * The hint goes away when the first read ends, whether it succeeded or failed. `queryByText` is
 * needed here since `getByText` throws when the text is absent.
 */
const loaded = () => waitFor(() => expect(screen.queryByText('Loading goods...')).toBeNull());

/**
 * Takes the card's number from 1, as the screen shows it. The colon and space in the pattern pick
 * out the field lines and leave out the heading "Goods 1"; the cast relies on each line being
 * drawn as a single string.
 */
const cardLines = (n: number) =>
  within(screen.getAllByTestId('goods-card')[n - 1])
    .getAllByText(/: /)
    .map((t) => t.props.children as string);

/**
 * Keeps the title and message and drops any further arguments of the alert. Comparing the whole
 * list also proves that no second alert was shown.
 */
const alerts = () =>
  jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);

/**
 * Looked up afresh at each use, so it throws once the modal has closed. The scope keeps a query
 * from matching the cards behind the modal.
 */
const modal = () => within(screen.getByTestId('goods-modal'));

/**
 * `changeText` hands over the complete new text: typing "about 5" over "1200.50" leaves "about 5",
 * not both.
 */
function type(label: string, text: string) {
  fireEvent.changeText(modal().getByLabelText(label), text);
}

/**
 * A choice takes two presses: the field's button opens its list, whose test ID carries the field's
 * label, and the option is then looked up inside that list alone.
 */
function pick(label: string, option: string) {
  fireEvent.press(modal().getByRole('button', { name: label }));
  fireEvent.press(within(screen.getByTestId(`choices-${label}`)).getByText(option));
}

/**
 * Fills the seven fields that start empty and leaves Currency and UOM at their defaults. It stops
 * before Submit, so a caller can still spoil one field of an otherwise valid row.
 */
function fillNewRow() {
  fireEvent.press(screen.getByLabelText('Add goods row'));
  type('Name', 'Loose diamonds');
  pick('Type', 'Diamonds');
  type('Declared Value', '1200.50');
  type('No. of Bags', '2');
  type('Recorded Seal', '0099');
  type('Gross Weight', '12');
  type('Packaging Type', 'Pouch');
}

// The alert is replaced by a spy that does nothing, which `alerts` reads afterwards; the console
// spy keeps expected failures out of the test output.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('TaskAddForm rows', () => {
  it('shows the list\u2019s rows, then the document\u2019s, one line per field in form order', async () => {
    const read = deferred();
    // Holding the read open makes the first state visible: the list's rows are drawn at once and
    // are replaced when the document arrives.
    const view = openGoods({ db: () => read.promise });
    expect(cardLines(1)[0]).toBe('Name: As the list had it');
    await act(async () => read.resolve({ valuables_details: [serverRow({ declared_value: 0 })] }));
    // The order is that of `GOODS_FIELD_KEYS`, not of the server object, which has UOM before the
    // seal. A declared value of 0 is printed on the card, although the modal would open with that
    // field blank.
    expect(cardLines(1)).toEqual([
      'Name: Gold bars',
      'Type: Gold Bullion',
      'Declared Value: 0',
      'Currency: USD',
      'No. of Bags: 2',
      'Recorded Seal: 4471',
      'Gross Weight: 12.5',
      'UOM: Kg',
      'Packaging Type: Sealed case',
    ]);
    expect(screen.getByText('Goods 1')).toBeOnTheScreen();
    // Exact equality proves a single read, for the record's own name.
    expect(view.reads()).toEqual([{ op: 'getDoc', doctype: 'VL Task', name: 'VT-0005' }]);
  });

  it('shows "No Goods" without rows, and saves an empty list', async () => {
    // Rows are missing from both sources, from the list's record and from the document. The checks
    // loop over rows, so none fails, and the save still carries an explicit empty array.
    const view = openGoods({ order: { ...ORDER, valuable_details: undefined }, db: () => ({}) });
    await loaded();
    expect(screen.getByText('No Goods')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Save & Next'));
    await waitFor(() => expect(view.saves()).toHaveLength(1));
    expect(view.saves()[0].params).toEqual({ name: 'VT-0005', valuables_details: [] });
  });

  it('lets adding and editing wait for the first read, so no row is thrown away', async () => {
    const read = deferred();
    openGoods({ db: () => read.promise });
    expect(screen.getByText('Loading goods...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Add goods row')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Edit Goods 1' })).toBeDisabled();
    // The press is tried as well as the disabled state, because a row begun now would be lost when
    // the document's rows replace the list.
    fireEvent.press(screen.getByLabelText('Add goods row'));
    expect(screen.queryByTestId('goods-modal')).toBeNull();

    // A failed read unlocks the form too and leaves the list's rows in place, so the goods can
    // still be edited without the document.
    await act(async () => read.reject({ message: 'offline', exception: '' }));
    expect(screen.queryByText('Loading goods...')).toBeNull();
    expect(cardLines(1)[0]).toBe('Name: As the list had it');
    expect(screen.getByLabelText('Add goods row')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Edit Goods 1' })).toBeEnabled();
  });

  it('offers the server\u2019s choices, preferred currencies and units first', async () => {
    openGoods();
    await loaded();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    // Opens a field's list and returns its labels in drawn order. The list stays open, so the
    // caller has to close it before opening another.
    const choices = (label: string) => {
      fireEvent.press(modal().getByRole('button', { name: label }));
      const list = within(screen.getByTestId(`choices-${label}`));
      return list.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    };
    // EUR, USD and AED are in the preferred set and keep the server's order among themselves,
    // though the preferred list names USD first. CHF, HKD and OMR follow, again in the server's
    // order.
    expect(choices('Currency')).toEqual(['EUR', 'USD', 'AED', 'CHF', 'HKD', 'OMR']);
    fireEvent.press(screen.getByTestId('choices-Currency-backdrop'));
    expect(choices('UOM')).toEqual(['Carat', 'Gram', 'Kg', 'Tola']);
  });

  it('offers only the text choices, each once, and leaves other rows of the screens beneath', async () => {
    openGoods({
      call: (r) =>
        r.method === OPTIONS
          ? {
              data: [
                {
                  valuable_type: ['Cash', { name: 'Gold' }, 7, null, 'Cash', 'Diamonds'],
                  all_currency_type: ['USD', ['EUR'], 'USD'],
                  uom_type: [{ uom: 'Kg' }, 'Gram'],
                },
              ],
            }
          : {},
    });
    await loaded();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    // Unlike the helper in the test before, this one closes the list through its backdrop, so it
    // can be called for one field after another.
    const choices = (label: string) => {
      fireEvent.press(modal().getByRole('button', { name: label }));
      const list = within(screen.getByTestId(`choices-${label}`));
      const items = list.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
      fireEvent.press(screen.getByTestId(`choices-${label}-backdrop`));
      return items;
    };
    // The record, the 7, the null and the second "Cash" drop out, which leaves two of six items.
    // For Currency, `['EUR']` is an array rather than a text and goes the same way.
    expect(choices('Type')).toEqual(['Cash', 'Diamonds']);
    expect(choices('Currency')).toEqual(['USD']);
    expect(choices('UOM')).toEqual(['Gram']);
  });

  it('offers no choices when the options reply lacks a list', async () => {
    openGoods({
      // The currency list is missing here, yet it is Type that ends up empty although "Cash" was
      // sent: an incomplete reply is not used in part.
      call: (r) =>
        r.method === OPTIONS ? { data: [{ valuable_type: ['Cash'], uom_type: [] }] } : {},
    });
    await loaded();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    fireEvent.press(modal().getByRole('button', { name: 'Type' }));
    expect(within(screen.getByTestId('choices-Type')).queryAllByRole('menuitem')).toEqual([]);
  });
});

describe('TaskAddForm modal', () => {
  it('adds a row with the defaults and the typed texts, then closes', async () => {
    openGoods();
    await loaded();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    expect(modal().getByText('Add New Row')).toBeOnTheScreen();
    // Currency and UOM come filled from `DEFAULT_ENTRY`; the other seven fields start as empty
    // texts.
    expect(modal().getByText('AED')).toBeOnTheScreen();
    expect(modal().getByText('Kg')).toBeOnTheScreen();
    expect(modal().getByPlaceholderText('Declared Value as Per USD')).toBeOnTheScreen();
    expect(modal().getByPlaceholderText('Gross Weight in KG')).toBeOnTheScreen();
    fillNewRow();
    fireEvent.press(modal().getByText('Submit'));

    expect(screen.queryByTestId('goods-modal')).toBeNull();
    // A row made on the phone keeps its texts as typed until it is saved, so the trailing zero of
    // "1200.50" and the leading zeros of "0099" survive on the card.
    expect(cardLines(2)).toEqual([
      'Name: Loose diamonds',
      'Type: Diamonds',
      'Declared Value: 1200.50',
      'Currency: AED',
      'No. of Bags: 2',
      'Recorded Seal: 0099',
      'Gross Weight: 12',
      'UOM: Kg',
      'Packaging Type: Pouch',
    ]);
  });

  // Each case overwrites one field of a valid row. The empty text is caught by the mandatory test,
  // while a single blank is not empty and gets as far as the number test, where it fails for want
  // of a digit. "2.7" would pass as a weight, but bags must be a whole number.
  it.each([
    [
      'an empty field',
      'Packaging Type',
      '',
      'All fields are mandatory. Please enter a value for field: Packaging Type',
    ],
    [
      'a number field that is no number',
      'Declared Value',
      'about 5',
      'The field Declared Value must be a number.',
    ],
    [
      'a number field holding a blank',
      'Gross Weight',
      ' ',
      'The field Gross Weight must be a number.',
    ],
    [
      'a value with a thousands comma',
      'Declared Value',
      '1,500',
      'The field Declared Value must be a number.',
    ],
    ['a part of a bag', 'No. of Bags', '2.7', 'The field No. of Bags must be a number.'],
  ])('keeps the modal open with its values on %s', async (_case, label, text, message) => {
    openGoods();
    await loaded();
    fillNewRow();
    type(label, text);
    fireEvent.press(modal().getByText('Submit'));
    expect(alerts()).toEqual([['Error', message]]);
    // After a refusal the typed values are still there and no second card has been added, so the
    // user corrects one field instead of starting over.
    expect(modal().getByLabelText('Name').props.value).toBe('Loose diamonds');
    expect(screen.getAllByTestId('goods-card')).toHaveLength(1);
  });

  it('edits a server row with Name read-only and Type locked; its 0 must be filled in', async () => {
    openGoods({ db: () => ({ valuables_details: [serverRow({ declared_value: 0 })] }) });
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 1' }));
    expect(modal().getByText('Edit Row')).toBeOnTheScreen();
    expect(modal().getByLabelText('Name').props.editable).toBe(false);
    expect(modal().getByRole('button', { name: 'Type' })).toBeDisabled();
    // `entryFromRow` skips a 0 and leaves the default empty text, while 12.5 becomes the text
    // "12.5". That is why pressing Update without typing stops at Declared Value, even though a
    // save of the untouched row would count its 0 as present.
    expect(modal().getByLabelText('Declared Value').props.value).toBe('');
    expect(modal().getByLabelText('Gross Weight').props.value).toBe('12.5');

    fireEvent.press(modal().getByText('Update'));
    expect(alerts()).toEqual([
      ['Error', 'All fields are mandatory. Please enter a value for field: Declared Value'],
    ]);
    type('Declared Value', '900');
    fireEvent.press(modal().getByText('Update'));
    expect(screen.queryByTestId('goods-modal')).toBeNull();
    expect(cardLines(1)[2]).toBe('Declared Value: 900');
  });

  it('hides on a tap outside, and opens fresh on the next press of the plus', async () => {
    openGoods();
    await loaded();
    fillNewRow();
    fireEvent.press(screen.getByTestId('goods-modal-backdrop'));
    expect(screen.queryByTestId('goods-modal')).toBeNull();
    // Opening an existing row and dismissing it checks that edit mode does not linger: the next
    // new row must have an empty Name that can be typed in.
    fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 1' }));
    fireEvent.press(screen.getByTestId('goods-modal-backdrop'));
    fireEvent.press(screen.getByLabelText('Add goods row'));
    expect(modal().getByText('Add New Row')).toBeOnTheScreen();
    expect(modal().getByLabelText('Name').props.value).toBe('');
    expect(modal().getByLabelText('Name').props.editable).toBe(true);
  });
});

describe('TaskAddForm save', () => {
  it('sends a server row edited twice with its server name, a new one without', async () => {
    const view = openGoods();
    await loaded();
    // The first edit replaces the server row with one made on the phone, which holds the server
    // name in `pname`. The second edit starts from that replacement, so the name has to be carried
    // over once more or the server would lose track of the row.
    for (const weight of ['13', '14']) {
      fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 1' }));
      type('Gross Weight', weight);
      fireEvent.press(modal().getByText('Update'));
    }
    fillNewRow();
    fireEvent.press(modal().getByText('Submit'));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 2' }));
    fireEvent.press(modal().getByText('Update'));

    fireEvent.press(screen.getByText('Save & Next'));
    await waitFor(() => expect(view.saves()).toHaveLength(1));
    const { valuables_details: sent } = view.saves()[0].params as GoodsPayload;
    // The typed texts leave as numbers: "14" is sent as 14 and "2" as 2. `idx` is the row's
    // position from 1.
    expect(sent.map((row) => [row.name, row.idx, row.gross_weight, row.no_of_bags])).toEqual([
      ['c0ffee0001', 1, 14, 2],
      [undefined, 2, 12, 2],
    ]);
    // The mapped array above reads undefined both for a missing key and for a key set to
    // undefined; this line settles that the key is absent.
    expect('name' in sent[1]).toBe(false);
  });

  it('saves, reads the rows again, and opens the attachments with the same record', async () => {
    const save = deferred();
    // The responder reads this variable at each call, so changing it later alters what the second
    // read finds.
    let stored = [serverRow()];
    const view = openGoods({
      call: (r) => (r.method === OPTIONS ? optionsReply : save.promise),
      db: () => ({ valuables_details: stored }),
    });
    await loaded();
    // A double press: both land before the disabled button is drawn.
    act(() => {
      fireEvent.press(screen.getByText('Save & Next'));
      fireEvent.press(screen.getByText('Save & Next'));
    });
    expect(screen.getByText('Saving data...')).toBeOnTheScreen();
    expect(screen.getByText('Save & Next')).toBeDisabled();

    // Changed before the save is answered, because the rows are read again right after the
    // "green".
    stored = [serverRow({ name1: 'As stored now' })];
    await act(async () => save.resolve({ status: 'green', message: 'Saved' }));
    await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddAttachment'));
    expect(view.saves()).toHaveLength(1);
    // One read on opening and one after the save; the double press led to a single save.
    expect(view.reads()).toHaveLength(2);
    expect(alerts()).toEqual([['Success', 'Goods details saved successfully']]);
    expect(view.navigationRef.getCurrentRoute()?.params).toEqual({ order: ORDER });

    // The form stayed mounted beneath the attachments, so going back shows the rows of the second
    // read without the busy text.
    act(() => view.navigationRef.goBack());
    expect(cardLines(1)[0]).toBe('Name: As stored now');
    expect(screen.queryByText('Saving data...')).toBeNull();
  });

  it('a "green" after system back during "Saving data..." opens nothing', async () => {
    const save = deferred();
    const view = openGoods({ call: (r) => (r.method === OPTIONS ? optionsReply : save.promise) });
    await loaded();
    fireEvent.press(screen.getByText('Save & Next'));
    expect(screen.getByText('Saving data...')).toBeOnTheScreen();
    // The user leaves while the save is still unanswered, so the form has already gone from the
    // stack when the "green" arrives.
    act(() => view.navigationRef.goBack());
    await waitFor(() => expect(view.stackNames()).toEqual(['TaskDetailsScreen']));
    await act(async () => save.resolve({ status: 'green', message: 'Saved' }));
    // One more empty turn lets work that follows the reply finish, so that a late navigation would
    // show up in the next check.
    await act(async () => undefined);
    expect(view.stackNames()).toEqual(['TaskDetailsScreen']);
  });

  it('stops a save at the first row with a missing value, naming the row', async () => {
    const view = openGoods({
      db: () => ({
        valuables_details: [serverRow(), serverRow({ name: 'x2', packaging_type: null })],
      }),
    });
    await loaded();
    fireEvent.press(screen.getByText('Save & Next'));
    // The second row's packaging is null, and its index 1 is reported as row 2. No waiting is
    // needed because the checks run before anything is sent.
    expect(alerts()).toEqual([
      [
        'Error',
        'All fields are mandatory. Please enter a value for field: Packaging Type at row 2',
      ],
    ]);
    expect(view.saves()).toEqual([]);
  });

  // In the first four cases the server's own text reaches the alert. In the last one the save
  // itself was "green" and the read after it fails, so the alert shows the general message rather
  // than "offline".
  it.each<[string, CallResponder, DbResponder | undefined, string]>([
    ['a refusal', () => ({ status: 'red', message: 'Unknown type' }), undefined, 'Unknown type'],
    [
      'a refused request',
      () => {
        throw { httpStatus: 417, message: 'boom', exception: '' };
      },
      undefined,
      'boom',
    ],
    [
      'frappe.throw',
      () => {
        throw refusal(417, thrownReply({ message: 'Row #2: Declared Value must be above 0' }));
      },
      undefined,
      'Row #2: Declared Value must be above 0',
    ],
    [
      'a permission check',
      () => {
        throw refusal(403, permissionReply('No permission for VL Task VT-0005'));
      },
      undefined,
      'No permission for VL Task VT-0005',
    ],
    [
      'a failed read after the save',
      () => ({ status: 'green' }),
      (r) => {
        // The counter is compared before it grows: the opening read sees 0 and passes, the read
        // after the save sees 1 and throws. Other operations leave the counter alone.
        if (r.op === 'getDoc' && readsSoFar++ > 0) throw { message: 'offline', exception: '' };
        return { valuables_details: [serverRow()] };
      },
      'Failed to save goods details',
    ],
  ])('stays after %s with an "Error" alert', async (_case, save, read, message) => {
    // The counter lives outside the test, so it must start from 0 or the opening read itself could
    // fail.
    readsSoFar = 0;
    const view = openGoods({
      call: (r) => (r.method === OPTIONS ? optionsReply : save(r)),
      db: read,
    });
    await loaded();
    fireEvent.press(screen.getByText('Save & Next'));
    await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
    expect(view.stackNames().at(-1)).toBe('TaskAddForm');
    // The button works again after a failure, so the user can retry from the same screen.
    expect(screen.getByText('Save & Next')).toBeEnabled();
  });

  it('goes back to the details without saving on "Previous"', async () => {
    const view = openGoods();
    await loaded();
    fireEvent.press(screen.getByText('Previous'));
    expect(view.stackNames()).toEqual(['TaskDetailsScreen']);
    expect(view.saves()).toEqual([]);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
let readsSoFar = 0;

describe('TaskAddForm over a save kept on the phone', () => {
  // The two sets differ only in `name1`, which tells the crew's rows from those the save was based
  // on.
  const kept = [serverRow({ name1: 'Kept on the phone' })];
  const loadedRows = [serverRow()];

  /** An outbox holding a goods save of VT-0005 taken offline against `loadedRows`. */
  async function outboxWithSave() {
    const store = new MemoryOutboxStore();
    // `baseline` holds a print of the rows the crew started from. Comparing it with the document's
    // rows before sending is what tells an unchanged document from one the office has edited.
    await store.add({
      id: 'g1',
      user: TEST_EMAIL,
      task: 'VT-0005',
      kind: 'goods',
      payload: getPayload(kept, 'VT-0005'),
      capturedAt: 1,
      attempts: 1,
      state: 'waiting',
      order: 1,
      baseline: { rows: rowsPrint(loadedRows) },
    });
    const box = createAppOutbox(store);
    box.outbox.setOnline(false);
    return box;
  }

  it('shows the kept rows, reads no document, and a new save takes the place of the kept one', async () => {
    const box = await outboxWithSave();
    const db = fakeDb(() => ({ name: 'VT-0005', valuables_details: loadedRows }));
    const call = fakeCall((r) => (r.method === OPTIONS ? optionsReply : { status: 'green' }));
    renderScreen({
      routes: [{ name: 'TaskAddForm', params: { order: ORDER } }],
      call,
      db,
      outbox: box,
    });
    await act(async () => {});
    expect(cardLines(1)[0]).toBe('Name: Kept on the phone');
    // The kept rows are newer than the document's, so opening the form must not read the document
    // and draw over them.
    expect(db.calls.filter((c) => c.op === 'getDoc')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByText('Save & Next')));
    await waitFor(() => expect(box.outbox.summary().entries).toEqual([]));
    // Checked first (the server's rows are still those the save was made from), then sent once.
    const saves = call.calls.filter((c) => c.method === SAVE);
    // A list of one shows that the new save replaced the waiting entry; had it been added beside
    // it, two saves would have gone out.
    expect(saves.map((c) => (c.params as GoodsPayload).valuables_details[0].name1)).toEqual([
      'Kept on the phone',
    ]);
  });

  it("stops at the office's change, shows both, and sends the crew's rows only when asked", async () => {
    const box = await outboxWithSave();
    // These rows do not match the baseline's print, which is the whole difference from the test
    // before.
    const office = [serverRow({ name1: 'Office silver' })];
    const db = fakeDb(() => ({ name: 'VT-0005', valuables_details: office }));
    const call = fakeCall((r) => (r.method === OPTIONS ? optionsReply : { status: 'green' }));
    const { stackNames } = renderScreen({
      routes: [{ name: 'TaskAddForm', params: { order: ORDER } }],
      call,
      db,
      outbox: box,
    });
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Save & Next')));
    await waitFor(() => expect(screen.getByTestId('office-goods')).toBeOnTheScreen());
    expect(
      within(screen.getByTestId('office-goods')).getByText('Name: Office silver'),
    ).toBeTruthy();
    expect(call.calls.filter((c) => c.method === SAVE)).toHaveLength(0);
    // The entry is not dropped: it stays as refused, together with the office's rows that were
    // found, and those are what the screen shows beside the crew's.
    expect(box.outbox.summary().entries).toEqual([
      expect.objectContaining({ state: 'refused', found: office }),
    ]);

    // The same footer button under its other label. The document still holds the office's rows, so
    // this press must send in spite of the difference that stopped the first one.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    await waitFor(() => expect(box.outbox.summary().entries).toEqual([]));
    expect(
      call.calls
        .filter((c) => c.method === SAVE)
        .map((c) => (c.params as GoodsPayload).valuables_details[0].name1),
    ).toEqual(['Kept on the phone']);
    expect(stackNames().at(-1)).toBe('TaskAddAttachment');
  });
});
