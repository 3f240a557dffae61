/*
 * Drives the history screen as a user would, by typing a day and choosing a status, and checks the
 * list query and the cards that result. A query needs a day, a status and the user's e-mail, so
 * most tests set the first two through the helpers below and then inspect the recorded getList
 * calls. The suite runs in a fixed time zone, which makes the day in the query predictable.
 */
import vm from 'node:vm';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HISTORY_FIELDS } from '../lib/texts';
import type { TaskRecord } from '../tasks/task';
import {
  deferred,
  fakeDb,
  renderScreen,
  TEST_EMAIL,
  wireHandles,
  type DbRecord,
  type FakeDb,
  type HarnessOptions,
  type WireReply,
} from '../test/harness';

// The sandbox's process.env is a copy; the time zone is the real process's. East of UTC, the
// picked day's local midnight falls on the day before in UTC.
const realEnv: NodeJS.ProcessEnv = vm.runInThisContext('process').env;
/**
 * Kept so that the zone can be put back after the suite.
 */
const zone = realEnv.TZ;
beforeAll(() => {
  // Dubai is four hours ahead of UTC: local midnight on 2024-03-05 is 20:00 on 2024-03-04 in UTC.
  // A query day derived from UTC would be one day early and fail the tests below.
  realEnv.TZ = 'Asia/Dubai';
});
afterAll(() => {
  realEnv.TZ = zone;
});

/**
 * The times cover two edges of the 12-hour clock: 00:07 must read 12:07 AM, and 13:45:30 must read
 * 1:45 PM with the seconds dropped.
 */
const DONE_TASK: TaskRecord = {
  name: 'VT-0004',
  task_title: 'Gold bar transfer to DMCC vault',
  booking_order_id: 'BO-24015',
  category: 'Precious Metals',
  customer: 'Emirates Gold',
  status: 'Done',
  actual_start_time: '2024-03-05 00:07:00',
  actual_end_time: '2024-03-05 13:45:30',
};
/**
 * Has no actual_end_time, for the case where only the label is drawn.
 */
const TRANSIT_TASK: TaskRecord = {
  name: 'VT-0005',
  task_title: 'Bullion escort',
  booking_order_id: 'BO-24016',
  category: 'Precious Metals',
  customer: 'Emirates Gold',
  status: 'In Transit',
  actual_start_time: '2024-03-05 09:05:00',
};

/**
 * The history lies on top of Details, as it does when opened from there.
 */
function renderHistory(options: HarnessOptions = {}) {
  return renderScreen({
    stack: 'details',
    routes: [{ name: 'Details' }, { name: 'TaskHistoryScreen' }],
    ...options,
  });
}

/**
 * Keeps only the list queries, since other operations such as task counts can use the same db. The
 * type predicate lets tests read c.query without a cast.
 */
const lists = (db: FakeDb) =>
  db.calls.filter((c): c is Extract<DbRecord, { op: 'getList' }> => c.op === 'getList');

/** Types the day into the picker's field as the user would (the English form MM/DD/YYYY). */
function pickDate(text: string) {
  fireEvent.changeText(screen.getByTestId('history-date'), text);
}

/**
 * The menu items exist only while the select is open, so every choice has to press the field
 * first. The final act lets the query start and a ready reply be drawn.
 */
async function chooseStatus(status: string) {
  fireEvent.press(screen.getByTestId('status-select'));
  fireEvent.press(screen.getByRole('menuitem', { name: status }));
  await act(async () => undefined);
}

/**
 * Only list queries get the test's reply; anything else is answered with a count of 0.
 */
const answering = (reply: (record: DbRecord) => unknown) =>
  fakeDb((r) => (r.op === 'getList' ? reply(r) : { data: 0 }));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('TaskHistoryScreen', () => {
  it('shows its header, both pickers and "No Task Found" before anything is chosen', () => {
    renderHistory();
    expect(screen.getByText('Task History')).toBeOnTheScreen();
    // The label may be drawn more than once by the field, so the test asks for at least one match.
    expect(screen.getAllByText('Pick Date').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Select Status').length).toBeGreaterThan(0);
    expect(screen.getByText('No Task Found')).toBeOnTheScreen();
  });

  it.each([
    ['only a date', () => pickDate('03/05/2024')],
    ['only a status', () => chooseStatus('Done')],
  ])('sends nothing with %s chosen', async (_label, choose) => {
    const db = answering(() => ({ data: [DONE_TASK] }));
    renderHistory({ db });
    // One row's helper returns nothing and the other's a promise; await accepts both.
    await choose();
    await act(async () => undefined);
    expect(lists(db)).toHaveLength(0);
    expect(screen.getByText('No Task Found')).toBeOnTheScreen();
  });

  it('queries the picked local day, the status and the user, then shows the cards', async () => {
    const db = answering(() => ({ data: [DONE_TASK, TRANSIT_TASK] }));
    renderHistory({ db });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    // The day is typed as 03/05/2024 and sent as 2024-03-05. Comparing the whole list also proves
    // that typing the day alone sent no query before the status was chosen.
    expect(lists(db)).toEqual([
      {
        op: 'getList',
        doctype: 'VL Task',
        query: {
          filters: [
            ['status', '=', 'Done'],
            ['date', '=', '2024-03-05'],
            ['_assign', 'like', `%${TEST_EMAIL}%`],
          ],
          fields: HISTORY_FIELDS,
          limit: 500,
        },
      },
    ]);
    const cards = await screen.findAllByTestId('history-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByTestId('history-booking-badge')).toHaveTextContent('#BO-24015');
    expect(first.getByTestId('history-category-badge')).toHaveTextContent('Precious Metals');
    for (const line of [
      'Gold bar transfer to DMCC vault',
      'Task Id: VT-0004',
      'Actual Start Time: 5 March 2024, 12:07 AM',
      'Actual End Time: 5 March 2024, 1:45 PM',
      'Customer Name: Emirates Gold',
      'Category: Precious Metals',
    ]) {
      expect(first.getByText(line)).toBeOnTheScreen();
    }
    // The default matcher collapses runs of spaces. The identity normalizer keeps them, so the two
    // spaces after the colon are really checked.
    expect(first.getByText('Status:  Done', { normalizer: (t) => t })).toBeOnTheScreen();
    // A string is matched in full here, so this proves that nothing follows the label when the end
    // time is missing.
    expect(within(cards[1]).getByText(/^Actual End Time:/)).toHaveTextContent('Actual End Time:');
  });

  // In Transit alone has a colour of its own; Done shares the colour of the unfinished statuses.
  it.each([
    ['Done', '#F59E0B'],
    ['Hold', '#F59E0B'],
    ['In Process@Dafza', '#F59E0B'],
    ['In Transit', '#10B981'],
  ])('shows the status %s in %s', async (status, color) => {
    // The card's status comes from the reply, so it can differ from the Done that is chosen below
    // merely to start the query.
    renderHistory({ db: answering(() => ({ data: [{ ...DONE_TASK, status }] })) });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    const text = await screen.findByTestId('history-status');
    expect(text).toHaveStyle({ color, fontWeight: 'bold' });
  });

  it('draws server values of any shape as text, a record status included', async () => {
    const odd = {
      ...DONE_TASK,
      status: { value: 'Done' },
      task_title: ['Gold'],
      customer: 7,
      actual_start_time: { at: 'noon' },
    } as unknown as TaskRecord;
    renderHistory({ db: answering(() => ({ data: [odd] })) });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    // An object is shown as its JSON text. Drawn directly as a child, it would make React throw.
    expect(await screen.findByTestId('history-status')).toHaveTextContent('{"value":"Done"}');
    const card = within(screen.getByTestId('history-card'));
    expect(card.getByText('["Gold"]')).toBeOnTheScreen();
    expect(card.getByText(/^Actual Start Time:/)).toHaveTextContent('{"at":"noon"}', {
      exact: false,
    });
  });

  // A reply without data has to look the same as an empty list.
  it.each([{ data: [] }, {}])('shows "No Task Found" for %j', async (reply) => {
    renderHistory({ db: answering(() => reply) });
    pickDate('03/05/2024');
    await chooseStatus('Hold');
    expect(await screen.findByText('No Task Found')).toBeOnTheScreen();
  });

  it('queries again with the same day when the status changes, and with the same status when the day does', async () => {
    const db = answering(() => ({ data: [] }));
    renderHistory({ db });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    await chooseStatus('Cancelled');
    // Choosing the same status again changes nothing in the selection, so it must not add a query.
    // Five selections give three queries: the first day has no status yet, and this one is a
    // repeat.
    await chooseStatus('Cancelled');
    pickDate('12/31/2023');
    await act(async () => undefined);
    // The first two filters are the status and the day; the user filter is cut off because it
    // stays the same.
    expect(lists(db).map((c) => c.query.filters?.slice(0, 2))).toEqual([
      [
        ['status', '=', 'Done'],
        ['date', '=', '2024-03-05'],
      ],
      [
        ['status', '=', 'Cancelled'],
        ['date', '=', '2024-03-05'],
      ],
      [
        ['status', '=', 'Cancelled'],
        ['date', '=', '2023-12-31'],
      ],
    ]);
  });

  it('shows "Loading..." in place of the list while the query runs, with the pickers still there', async () => {
    const reply = deferred();
    renderHistory({ db: answering(() => reply.promise) });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByText('No Task Found')).toBeNull();
    expect(screen.getByText('Task History')).toBeOnTheScreen();
    expect(screen.getByTestId('status-select')).toBeOnTheScreen();
    await act(async () => reply.resolve({ data: [DONE_TASK] }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
  });

  // Each row gives the failing reply, a text the logged line must contain, and whether the screen
  // tells the user that a connection is needed. Only the row without any reply does so.
  it.each<[string, WireReply, string, boolean]>([
    [
      'a server error',
      { status: 500, body: '{"exc_type":"Exception"}' },
      'API request failed with status 500',
      false,
    ],
    [
      'a refused token',
      { status: 403, body: '<html>Forbidden</html>' },
      'API request failed with status 403',
      false,
    ],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, '"httpStatus":200', false],
    ['no reply', 'no-reply', 'There was an error', true],
  ])(
    'after %s keeps the earlier cards, writes the failure to the console, and says only a missing connection',
    async (_l, failure, text, needsConnection) => {
      // The responder reads this variable for each request, so the first query succeeds and the
      // one after the reassignment fails.
      let next: WireReply = { status: 200, body: JSON.stringify({ data: [DONE_TASK] }) };
      const { db } = wireHandles(() => next);
      renderHistory({ db });
      pickDate('03/05/2024');
      await chooseStatus('Done');
      await screen.findByText('Task Id: VT-0004');
      next = failure;
      await chooseStatus('In Transit');
      await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
      const line = String(consoleError.mock.calls[0][0]);
      expect(line.startsWith('Error fetching VL tasks: ')).toBe(true);
      expect(line).toContain(text);
      expect(screen.queryByText('Loading...')).toBeNull();
      // The card still shown belongs to the earlier Done query, although the selection is now In
      // Transit.
      expect(screen.getByText('Task Id: VT-0004')).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryAllByText('The history needs a connection.')).toHaveLength(
        needsConnection ? 1 : 0,
      );
    },
  );

  it('shows the newest selection whatever order the replies come in, loading until it ends', async () => {
    // The first query waits on replies[0], the second on replies[1], so the test decides which one
    // is answered first.
    const replies = [deferred(), deferred()];
    let n = 0;
    renderHistory({ db: answering(() => replies[n++].promise) });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    await chooseStatus('In Transit');
    await act(async () => replies[0].resolve({ data: [DONE_TASK] }));
    // The overtaken reply must neither show its card nor end the loading view, as the newer query
    // is still running.
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await act(async () => replies[1].resolve({ data: [TRANSIT_TASK] }));
    expect(screen.getByText('Task Id: VT-0005')).toBeOnTheScreen();
    expect(screen.queryByText('Task Id: VT-0004')).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('sends nothing and shows no loading view without a profile', async () => {
    const db = answering(() => ({ data: [DONE_TASK] }));
    renderHistory({ db, auth: { userInfo: undefined } });
    pickDate('03/05/2024');
    await chooseStatus('Done');
    expect(lists(db)).toHaveLength(0);
    // Without an e-mail no query starts, so a loading view would have no reply to end it.
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByText('No Task Found')).toBeOnTheScreen();
  });
});

describe('TaskHistoryScreen date field', () => {
  // The cases are a month and day out of range, 30 February, month zero, and 29 February in 2023,
  // which is not a leap year. A lenient date parser could roll some of these over into a
  // neighbouring month.
  it.each(['13/45/2026', '02/30/2025', '00/10/2024', '02/29/2023'])(
    "refuses %p, a day that does not exist, with the field's error and no query",
    async (text) => {
      const db = answering(() => ({ data: [DONE_TASK] }));
      renderHistory({ db });
      // The status is chosen first, so the refused day is the only thing that holds the query
      // back.
      await chooseStatus('Done');
      pickDate(text);
      await act(async () => undefined);
      expect(screen.getByText('Date format must be MM/DD/YYYY')).toBeOnTheScreen();
      expect(lists(db)).toHaveLength(0);

      // A real day clears the error and queries.
      pickDate('02/29/2024');
      await act(async () => undefined);
      expect(screen.queryByText('Date format must be MM/DD/YYYY')).toBeNull();
      // Exactly one query shows that the refused text was not sent later either.
      expect(lists(db)).toHaveLength(1);
      // 2024 is a leap year, so the day refused for 2023 is valid here.
      expect(lists(db)[0].query.filters).toContainEqual(['date', '=', '2024-02-29']);
    },
  );

  it('keeps the day already chosen when a later text names none', async () => {
    const db = answering(() => ({ data: [DONE_TASK] }));
    renderHistory({ db });
    pickDate('03/05/2024');
    // A refused text must not clear the day, so the selection stays at 5 March 2024.
    pickDate('13/45/2026');
    await chooseStatus('Done');
    // The status completes the selection and sends one query, with the last valid day and not the
    // refused text.
    expect(lists(db)).toHaveLength(1);
    expect(lists(db)[0].query.filters).toContainEqual(['date', '=', '2024-03-05']);
  });
});
