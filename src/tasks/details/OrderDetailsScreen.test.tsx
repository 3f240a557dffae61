/*
 * Drives the task details screen inside a rendered navigation stack and checks what it draws,
 * which request a press on its button sends, and where the reply leaves the user. openDetails
 * answers requests with ready-made values or promises, while openOnWire feeds raw HTTP replies
 * through the real client, so that errors arise from status and body. A typical test presses the
 * button, waits for the stack to settle, then compares stack names, alerts and recorded calls.
 * Where timing matters a deferred reply holds the request open, which lets the test press again or
 * leave the screen before the answer comes.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { serverErrorFromReply } from '../../server/ServerError';
import {
  notWhitelisted,
  permissionReply,
  raisedReply,
  thrownReply,
} from '../../test/frappeReplies';
import {
  deferred,
  fakeCall,
  renderScreen,
  TEST_EMAIL,
  type CallRecord,
  type CallResponder,
  wireHandles,
  type WireReply,
} from '../../test/harness';
import { showToast } from '../../ui/toasts';
import type { TaskRecord } from '../task';

// jest.mock is hoisted above the imports, so the screens get this module when they load.
// Permission is granted at once and the position is fixed, so no step waits on a device.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));
jest.mock('../../push/usePushRegistration', () => ({ usePushRegistration: jest.fn() }));
// A recorder in place of the real toast: the "red" tests read the text and the 3000 ms from it.
jest.mock('../../ui/toasts', () => ({ showToast: jest.fn() }));

const TASK = 'vantelo.api.routes.task';
/**
 * Full method names: stepCalls compares them with ===, so requests of the list and of the goods
 * screen stay out of its result.
 */
const ACCEPT = `${TASK}.update_task_status`;
const DPO_CHECK = `${TASK}.check_all_dpo_task_are_complete`;

/**
 * The overrides are spread last, so even an explicit undefined replaces a default: order({ status:
 * undefined }) really has no status. The two default times cover a one-digit morning hour (09:05
 * becomes 9:05 AM) and noon (12:00 becomes 12:00 PM).
 */
const order = (fields: Partial<TaskRecord> = {}): TaskRecord => ({
  name: 'VT-0007',
  booking_order_id: 'BO-24017',
  sequence: 1,
  status: 'ToDo',
  is_dpo_required: 0,
  customer: 'Rosy Blue Diamonds DMCC',
  shipper: 'Almas Tower Vault',
  consignee: 'Emirates SkyCargo',
  expected_start_time: '2025-01-09 09:05:00',
  expected_end_time: '2024-07-01 12:00:00',
  ...fields,
});

/** Answers the step's method through `step`; the list beneath gets an empty list. */
function openDetails(task: TaskRecord, step: CallResponder = () => ({ status: 'green' })) {
  // Everything but the list request goes to `step`, the requests of the goods screen included. A
  // step that throws or stays pending therefore does so for those too.
  const call = fakeCall((record) =>
    record.method.endsWith('get_upcoming_tasks') ? { data: [{ tasks: [] }] } : step(record),
  );
  const view = renderScreen({
    routes: [{ name: 'HomeMain' }, { name: 'TaskDetailsScreen', params: { order: task } }],
    call,
  });
  // A function and not a value, so each use filters the calls recorded up to that moment; a
  // waitFor around it sees new ones.
  const stepCalls = () =>
    call.calls.filter((c: CallRecord) => c.method === ACCEPT || c.method === DPO_CHECK);
  return { ...view, stepCalls };
}

/** The same with the real client: the step's requests get `wire`, the list an empty one. */
function openOnWire(task: TaskRecord, wire: WireReply) {
  // The list is told apart by a part of the path, since here the responder gets a path and not a
  // record with a method name. Bodies are strings because the real client does the parsing.
  const { call, db } = wireHandles((path) =>
    path.includes('get_upcoming_tasks') ? { status: 200, body: '{"data":[{"tasks":[]}]}' } : wire,
  );
  const view = renderScreen({
    routes: [{ name: 'HomeMain' }, { name: 'TaskDetailsScreen', params: { order: task } }],
    call,
    db,
  });
  return { ...view, call };
}

/**
 * Title and message alone, in the order shown; other arguments such as buttons are dropped.
 * Comparing the whole list also proves that no second alert came up.
 */
const alerts = () =>
  jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);

beforeEach(() => {
  // Replaced by a recorder that does nothing; alerts() reads its calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Failed steps log through console.error. The spy keeps that out of the test output and lets the
  // traceback test read what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * One shared object: the system-back test recognises this case by identity (answer === RED), so
 * its table must hold this very object and not an equal copy.
 */
const RED = { status: 'red', message: 'Finish VT-0006 first' };
const ACCEPT_FAILED = 'The task could not be accepted. Check the connection and try again.';

describe('OrderDetailsScreen', () => {
  it('shows the header block, the four sections and their lines', () => {
    openDetails(order());
    for (const line of [
      'Booking ID: BO-24017',
      'Order ID: VT-0007',
      'Customer Details',
      'Name: Rosy Blue Diamonds DMCC',
      'Shipper Details',
      'Shipper Name: Almas Tower Vault',
      'Consignee Details',
      'Consignee Name: Emirates SkyCargo',
      'TimeLine',
      'Start Time: 9 January 2025, 9:05 AM',
      'End Time: 1 July 2024, 12:00 PM',
      'Accept and Next',
    ]) {
      // getByText matches the full string and throws on none or on several matches, so each line
      // must appear exactly once, label and value in one text.
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The upward arrow marks an open section; four of them mean that all sections start open.
    expect(screen.getAllByTestId('arrow-ios-upward')).toHaveLength(4);
  });

  it('folds each section on its own; folded all, the headers and the button stay', () => {
    openDetails(order());
    fireEvent.press(screen.getByText('Shipper Details'));
    // queryByText gives null where getByText would throw, which is what a check for absence needs.
    expect(screen.queryByText('Shipper Name: Almas Tower Vault')).toBeNull();
    expect(screen.getByText('Name: Rosy Blue Diamonds DMCC')).toBeOnTheScreen();
    for (const title of ['Customer Details', 'Consignee Details', 'TimeLine']) {
      fireEvent.press(screen.getByText(title));
    }
    expect(screen.getAllByTestId('arrow-ios-downward')).toHaveLength(4);
    // The ^ ties each label to the start of the text and the colon keeps the headers out:
    // "Consignee Details" stays on screen without matching.
    expect(screen.queryByText(/^(Name|Consignee Name|Start Time|End Time): /)).toBeNull();
    expect(screen.getByText('Booking ID: BO-24017')).toBeOnTheScreen();
    expect(screen.getByText('Accept and Next')).toBeOnTheScreen();
    // Opening one section again while the other three stay folded shows that each key of the open
    // state is toggled by itself.
    fireEvent.press(screen.getByText('Shipper Details'));
    expect(screen.getByText('Shipper Name: Almas Tower Vault')).toBeOnTheScreen();
  });

  // Only the number 1 leads to the DPO status. The string '1' counts as not required, like 0 and
  // undefined, so a loose comparison would break the last row.
  it.each([
    [1, 'In Process@Dafza'],
    [0, 'In Transit'],
    [undefined, 'In Transit'],
    ['1', 'In Transit'],
  ])('accepts a task with is_dpo_required %p as %p', async (dpo, status) => {
    // The cast lets undefined and '1' past the field's type, standing for replies that don't keep
    // to it.
    const view = openDetails(order({ is_dpo_required: dpo as number }));
    fireEvent.press(screen.getByText('Accept and Next'));
    await waitFor(() =>
      expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen', 'TaskAddForm']),
    );
    expect(view.stepCalls()).toEqual([
      {
        verb: 'POST',
        method: ACCEPT,
        params: { task_id: 'VT-0007', status, booking_id: 'BO-24017' },
      },
    ]);
    // toEqual ignores key order and keys holding undefined; comparing the key list pins both.
    expect(Object.keys(view.stepCalls()[0].params!)).toEqual(['task_id', 'status', 'booking_id']);
  });

  // For an acceptance anything but "red" counts as done, even a reply with no status. The DPO
  // check is stricter and goes on only for "green".
  it.each([
    ['a reply without status', {}],
    ['another status', { status: 'amber' }],
  ])('goes on to the goods after %s, with the record unchanged', async (_case, reply) => {
    const task = order();
    const view = openDetails(task, () => reply);
    fireEvent.press(screen.getByText('Accept and Next'));
    await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddForm'));
    expect(view.navigationRef.getCurrentRoute()?.params).toEqual({ order: task });
  });

  it('shows the loading view in place of the button, and sends one request for two presses', async () => {
    const reply = deferred();
    const view = openDetails(order(), () => reply.promise);
    // Taken before the first press, because the text is gone once the busy view is drawn.
    const button = screen.getByText('Accept and Next');
    // Both land before the busy view is drawn.
    act(() => {
      // Inside one act the redraw waits until the callback ends, so the second press meets the
      // same handler, whose `loading` is still false. The `busy` ref, set at once by the first
      // press, is what turns it away.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByText('Accept and Next')).toBeNull();
    // The async act lets the promise chain after the reply finish before the count, so a late
    // second request would be seen.
    await act(async () => reply.resolve({ status: 'green' }));
    expect(view.stepCalls()).toHaveLength(1);
  });

  it('on "red" shows the instructions and returns to the one list beneath', async () => {
    const view = openDetails(order(), () => ({ status: 'red', message: 'Finish VT-0006 first' }));
    fireEvent.press(screen.getByText('Accept and Next'));
    // The exact stack shows a return to the existing list; a pushed second HomeMain would make it
    // longer.
    await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
    expect(alerts()).toEqual([['Instructions', 'Finish VT-0006 first']]);
    expect(showToast).toHaveBeenCalledWith('Finish VT-0006 first', { hideAfterMs: 3000 });
  });

  const NEEDS_CONNECTION = 'Accepting needs a connection. Try again when you have signal.';
  // No reply at all gets the connection text, while a reply that can't be used gets the general
  // one. The proxy page counts as a failure despite its 200, since its body is HTML and not the
  // expected JSON.
  it.each<[string, WireReply, string]>([
    ['no reply', 'no-reply', NEEDS_CONNECTION],
    ['a 502', { status: 502, body: '{"message":"Bad Gateway"}' }, ACCEPT_FAILED],
    [
      'a proxy page',
      { status: 200, body: '<html><body>Captive portal</body></html>' },
      ACCEPT_FAILED,
    ],
    [
      'a 500 page',
      { status: 500, statusText: 'Internal Server Error', body: '<html>oops</html>' },
      ACCEPT_FAILED,
    ],
  ])(
    'stays and says so when the acceptance gets %s; a second press sends again',
    async (_c, wire, said) => {
      const view = openOnWire(order(), wire);
      const { call } = view;
      fireEvent.press(screen.getByText('Accept and Next'));
      // The button comes back only once `loading` is cleared, so waiting for it also waits for the
      // failure to be handled.
      expect(await screen.findByText('Accept and Next')).toBeOnTheScreen();
      expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
      expect(alerts()).toEqual([['Error', said]]);
      // The second request proves that `busy` was released in the finally block; left set, it
      // would make this press return at once.
      fireEvent.press(screen.getByText('Accept and Next'));
      await waitFor(() => expect(call.calls.filter((c) => c.method === ACCEPT)).toHaveLength(2));
    },
  );

  // Each row is a form in which a site can refuse, with the text the user should read. A 4xx shows
  // the site's own words, with HTML turned into plain lines. Without words, as with the bare
  // exc_type at 400, or on a 5xx, the general text is shown, so the lock time-out message stays
  // off the screen.
  it.each<[string, number, unknown, string]>([
    [
      'frappe.throw',
      417,
      thrownReply({ message: 'Task VT-0007 is on Hold and cannot be accepted' }),
      'Task VT-0007 is on Hold and cannot be accepted',
    ],
    [
      'a method not open to the user, in HTML',
      403,
      thrownReply(notWhitelisted(ACCEPT)),
      'You are not permitted to access this resource.\n' + `Function ${ACCEPT} is not whitelisted.`,
    ],
    [
      'a permission check',
      403,
      permissionReply('No permission for VL Task VT-0007'),
      'No permission for VL Task VT-0007',
    ],
    [
      'an exception raised without frappe.throw',
      417,
      raisedReply('ValidationError', 'Booking BO-24017 is closed'),
      'Booking BO-24017 is closed',
    ],
    [
      'a refusal on a site that hides tracebacks',
      417,
      thrownReply({ message: 'Booking BO-24017 is closed', traceback: false }),
      'Booking BO-24017 is closed',
    ],
    ['a refusal without words', 400, { exc_type: 'CSRFTokenError' }, ACCEPT_FAILED],
    [
      'a database failure (5xx): not a verdict',
      500,
      raisedReply('OperationalError', "(1205, 'Lock wait timeout exceeded')", 'pymysql.err'),
      ACCEPT_FAILED,
    ],
  ])('a refused acceptance shows what the site said: %s', async (_form, status, body, shown) => {
    const view = openOnWire(order(), { status, body: JSON.stringify(body) });
    fireEvent.press(screen.getByText('Accept and Next'));
    await waitFor(() => expect(alerts()).toEqual([['Error', shown]]));
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
    expect(await screen.findByText('Accept and Next')).toBeOnTheScreen();
  });

  it('says a time-out of the acceptance needs a connection, and keeps nothing for later', async () => {
    // The responder throws, so the call itself fails with no reply and kind 'timeout'. The
    // fallback 'offline' must not reach the user: the screen picks its own connection text for
    // such an error.
    const view = openDetails(order(), () => {
      throw serverErrorFromReply(undefined, {
        fallbackMessage: 'offline',
        messageFromBody: true,
        kind: 'timeout',
      });
    });
    fireEvent.press(screen.getByText('Accept and Next'));
    expect(await screen.findByText('Accept and Next')).toBeOnTheScreen();
    expect(alerts()).toEqual([['Error', NEEDS_CONNECTION]]);
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
    // Neither store may hold a trace: an acceptance is not queued for later sending, and an
    // outcome is noted only after the server has answered.
    expect(view.outbox.outbox.summary().waiting).toBe(0);
    await expect(view.keep.readAll(TEST_EMAIL, 'outcome')).resolves.toEqual(new Map());
  });

  describe('a reply after system back moves nothing', () => {
    it.each<[string, unknown]>([
      ['"green"', { status: 'green' }],
      ['"red"', RED],
    ])('accept answered %s', async (_case, answer) => {
      // Kept open so that the user can leave while the request is under way; the answer then meets
      // a screen without focus.
      const reply = deferred();
      const view = openDetails(order(), () => reply.promise);
      fireEvent.press(screen.getByText('Accept and Next'));
      expect(screen.getByText('Loading...')).toBeOnTheScreen();
      act(() => view.navigationRef.goBack());
      await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
      const listLoads = () =>
        view.call.calls.filter((c) => c.method.endsWith('get_upcoming_tasks')).length;
      // Counted after the way back and before the answer, so that only loads caused by the answer
      // make a difference. With one load so far, "green" must bring the count to 2 and "red" must
      // leave it at 1.
      const loadsBefore = listLoads();
      await act(async () => reply.resolve(answer));
      expect(view.stackNames()).toEqual(['HomeMain']);
      expect(alerts()).toEqual([]);
      // An acceptance that went through reloads the list, so the task shows its new status.
      await waitFor(() => expect(listLoads()).toBe(loadsBefore + (answer === RED ? 0 : 1)));
    });

    // The failure is still caught and logged, but without focus no alert is shown over the list.
    it('accept failing', async () => {
      const reply = deferred();
      const view = openDetails(order(), () => reply.promise);
      fireEvent.press(screen.getByText('Accept and Next'));
      act(() => view.navigationRef.goBack());
      await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
      await act(async () =>
        reply.reject(
          serverErrorFromReply(undefined, { fallbackMessage: 'x', messageFromBody: true }),
        ),
      );
      expect(view.stackNames()).toEqual(['HomeMain']);
      expect(alerts()).toEqual([]);
    });

    // Even a "green" must not open the goods from here: the focus check comes before the
    // navigation, and without it TaskAddForm would land on top of the list.
    it('the DPO check answered "green"', async () => {
      const reply = deferred();
      const view = openDetails(order({ status: 'In Process@Dafza' }), () => reply.promise);
      fireEvent.press(screen.getByText('Next'));
      act(() => view.navigationRef.goBack());
      await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
      await act(async () => reply.resolve({ status: 'green' }));
      expect(view.stackNames()).toEqual(['HomeMain']);
    });
  });

  it('back from the goods, the record still says ToDo: accepting again sends again', async () => {
    const view = openDetails(order());
    fireEvent.press(screen.getByText('Accept and Next'));
    await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddForm'));
    fireEvent.press(await screen.findByText('Previous'));
    await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']));
    fireEvent.press(screen.getByText('Accept and Next'));
    await waitFor(() => expect(view.stepCalls()).toHaveLength(2));
    expect(view.stepCalls()[1].params).toEqual(view.stepCalls()[0].params);
  });

  // 'In Transit' goes straight to the goods, before runStep, so no request is made and no busy
  // view appears.
  it('"Next" on a task in transit opens the goods without asking the server', async () => {
    const view = openDetails(order({ status: 'In Transit' }));
    fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddForm'));
    expect(view.stepCalls()).toEqual([]);
  });

  it('"Next" in the DPO step goes on only on "green"', async () => {
    const view = openDetails(order({ status: 'In Process@Dafza', is_dpo_required: 1 }));
    fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddForm'));
    // Unlike the acceptance, the check sends no status: it asks a question and names only the task
    // and its booking.
    expect(view.stepCalls()).toEqual([
      { verb: 'POST', method: DPO_CHECK, params: { task_id: 'VT-0007', booking_id: 'BO-24017' } },
    ]);
  });

  // The comparison is exact: 'Green' with a capital is refused like "red", and so is a missing
  // status. The message goes to both the alert and the toast.
  it.each([
    ['"red"', { status: 'red', message: 'DPO inspection pending' }, 'DPO inspection pending'],
    ['no status', { message: 'Not yet' }, 'Not yet'],
    ['another status', { status: 'Green', message: 'Wait' }, 'Wait'],
  ])('"Next" in the DPO step returns to the list on %s', async (_case, reply, message) => {
    const view = openDetails(order({ status: 'In Process@Dafza' }), () => reply);
    fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
    expect(alerts()).toEqual([['Instructions', message]]);
    expect(showToast).toHaveBeenCalledWith(message, { hideAfterMs: 3000 });
  });

  it('a failed DPO check shows the failure record as JSON, without the server traceback', async () => {
    const traceback = 'Traceback (most recent call last):\n  File "vantelo/api/routes/task.py"';
    // `exc` is itself JSON, an array of strings inside the JSON body, and `_server_messages` is
    // nested one level deeper. The expected record below keeps the latter as the raw string and
    // has its words again, decoded, in siteReply.
    const view = openOnWire(order({ status: 'In Process@Dafza' }), {
      status: 417,
      statusText: 'Expectation Failed',
      body: JSON.stringify({
        exception: 'frappe.exceptions.ValidationError: Booking locked',
        exc_type: 'ValidationError',
        exc: JSON.stringify([traceback]),
        _server_messages: '["{\\"message\\": \\"Booking locked\\"}"]',
      }),
    });
    fireEvent.press(screen.getByText('Next'));
    await waitFor(() => expect(alerts()).toHaveLength(1));
    const [title, text] = alerts()[0];
    expect(title).toBe('Error');
    // Parsing the alert text proves that it is valid JSON, and the exact comparison that `exc` is
    // missing from it while the other members remain.
    expect(JSON.parse(text!)).toEqual({
      exception: 'frappe.exceptions.ValidationError: Booking locked',
      exc_type: 'ValidationError',
      _server_messages: '["{\\"message\\": \\"Booking locked\\"}"]',
      httpStatus: 417,
      httpStatusText: 'Expectation Failed',
      message: expect.any(String),
      siteReply: { text: 'Booking locked', excType: 'ValidationError' },
    });
    // The record's own members open the text, the site's words among them.
    expect(Object.keys(JSON.parse(text!))).toEqual([
      'httpStatus',
      'httpStatusText',
      'message',
      'exception',
      'siteReply',
      'exc_type',
      '_server_messages',
    ]);
    expect(text).not.toContain('Traceback');
    // The traceback is dropped for the user only; the console still gets it. The calls are joined
    // since it may stand in any of them.
    expect(jest.mocked(console.error).mock.calls.join(' ')).toContain('Traceback');
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
    expect(screen.getByText('Next')).toBeOnTheScreen();
  });

  // The same missing reply as for an acceptance, but with the text of this step.
  it('says the free-zone check needs a connection when it gets no reply, and stays', async () => {
    const view = openOnWire(order({ status: 'In Process@Dafza' }), 'no-reply');
    fireEvent.press(screen.getByText('Next'));
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Error', 'The free-zone check needs a connection. Try again when you have signal.'],
      ]),
    );
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
  });

  it.each([
    [0, 'In Transit'],
    [1, 'In Process@Dafza'],
  ])(
    'an acceptance (is_dpo_required %i) is known over the list loaded before it: opened anew, the task is %s',
    async (dpo, status) => {
      const task = order({ is_dpo_required: dpo });
      const call = fakeCall((record) =>
        record.method.endsWith('get_upcoming_tasks')
          ? { data: [{ tasks: [task] }] }
          : { status: 'green' },
      );
      const view = renderScreen({
        routes: [{ name: 'HomeMain' }, { name: 'TaskDetailsScreen', params: { order: task } }],
        call,
      });
      fireEvent.press(screen.getByText('Accept and Next'));
      await waitFor(() => expect(view.stackNames().at(-1)).toBe('TaskAddForm'));
      // Goes back past both the goods and the details, so the task must be opened afresh from the
      // list and not from the old route parameters.
      act(() => view.navigationRef.dispatch(StackActions.popToTop()));
      await waitFor(() => expect(view.stackNames()).toEqual(['HomeMain']));
      expect(await screen.findByText(status)).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('Open task VT-0007'));
      // "Next" in place of "Accept and Next" shows that the record handed over by the list carries
      // the accepted status.
      expect(await screen.findByText('Next')).toBeOnTheScreen();
      expect(screen.queryByText('Accept and Next')).toBeNull();
      // Stored under the user's email and keyed by task name, with just the status as its value.
      // For is_dpo_required 1 that is 'In Process@Dafza'. The time of noting varies, so any number
      // will do.
      await expect(view.keep.readAll(TEST_EMAIL, 'outcome')).resolves.toEqual(
        new Map([['VT-0007', { value: { status }, loadedAt: expect.any(Number) }]]),
      );
    },
  );

  it.each(['Done', 'Hold', 'Cancelled', 'in transit', undefined])(
    '"Next" on status %p does nothing',
    async (status) => {
      const view = openDetails(order({ status }));
      fireEvent.press(screen.getByText('Next'));
      // Gives pending promises a turn; without it the checks below would run before a wrongly
      // started step could show itself.
      await act(async () => undefined);
      expect(view.stepCalls()).toEqual([]);
      expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
      expect(alerts()).toEqual([]);
    },
  );
});
