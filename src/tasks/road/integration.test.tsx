/*
 * Runs the task list and the outbox together over a memory store and faked server handles, to
 * check what the crew sees and what is sent. The helpers build stored steps, put them in an outbox
 * set offline and render the home screen; a test then acts on the screen and looks at the recorded
 * requests, the alerts and the store. Starting offline matters: a step sent while the list loads
 * would blur what the test's own action caused.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, AppState } from 'react-native';

import { createAppOutbox, triesOnReturn } from './OutboxProvider';
import { Reachability } from '../../outbox/connectivity';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import type { OutboxEntry } from '../../outbox/types';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import { serverErrorFromReply, uploadServerError } from '../../server/ServerError';
import { flush } from '../../test/fakeSteps';
import { UPLOAD_REFUSALS, permissionReply, thrownReply } from '../../test/frappeReplies';
import { fakeAuth, fakeCall, fakeFile, renderScreen, TEST_EMAIL } from '../../test/harness';
import type { TaskRecord } from '../task';

// Permission is granted and the position is the same on each call, so a screen that asks for the
// location needs no device.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 25.2, longitude: 55.27 } })),
}));
jest.mock('../../push/usePushRegistration', () => ({ usePushRegistration: jest.fn() }));

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';
/**
 * Compared literally with the method the app posts, so the spelling has to stay as the app sends
 * it.
 */
const COMPLETE = 'vantelo.api.routes.task.udpate_sign_details';

const task = (name: string, sequence: number): TaskRecord => ({
  name,
  booking_order_id: 'BO-1',
  sequence,
  task_title: `Title of ${name}`,
  status: 'ToDo',
});

/**
 * Shared by the tests below and not set back between them, so ids stay unique and a step built
 * later sorts later.
 */
let order = 0;
/**
 * The counter is raised while `id` is built, and `capturedAt` and `order` read the raised value,
 * so `id` has to stay above them. `capturedAt` is then a few milliseconds after the epoch; a test
 * that checks ages passes its own. `extra` is spread last and wins over the defaults.
 */
const stored = (
  kind: OutboxEntry['kind'],
  taskName: string,
  extra: Partial<OutboxEntry> = {},
): OutboxEntry => ({
  id: `${kind}-${taskName}-${(order += 1)}`,
  user: TEST_EMAIL,
  task: taskName,
  kind,
  payload:
    kind === 'complete'
      ? { name: taskName, customer_sign_on: '2026-12-24 09:15:02.123000' }
      : { isPrivate: false, doctype: 'VL Task', docname: taskName },
  capturedAt: order,
  attempts: 0,
  state: 'waiting',
  order,
  ...extra,
});

/** An outbox with steps kept from an earlier start, and the phone offline. */
async function outboxWith(entries: OutboxEntry[], reach?: Reachability) {
  const store = new MemoryOutboxStore();
  for (const entry of entries) {
    // Only an upload is stored with a file, the same 9-byte picture each time; the other kinds
    // carry all they send in `payload`.
    await store.add(
      entry,
      entry.kind === 'upload'
        ? { name: 'seal.jpg', type: 'image/jpeg', source: { uri: 'file:///seal.jpg', size: 9 } }
        : undefined,
    );
  }
  const box = createAppOutbox(store, reach ? { reach } : undefined);
  // Keeps the waiting steps from going out by themselves before the test acts. This is the
  // outbox's own flag; what `reach` knows of the connection is separate and stays as it was.
  box.outbox.setOnline(false);
  return { box, store };
}

async function showList(entries: OutboxEntry[], tasks: TaskRecord[], reach?: Reachability) {
  const { box, store } = await outboxWith(entries, reach);
  // The list gets its tasks and any other method a plain success, so a step that is sent is taken
  // unless the test changes the replies.
  const call = fakeCall((r) =>
    r.method === UPCOMING ? { status: 'green', data: [{ tasks }] } : { status: 'green' },
  );
  const file = fakeFile();
  const auth = fakeAuth();
  const view = renderScreen({ routes: [{ name: 'HomeMain' }], call, file, outbox: box, auth });
  await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
  // An empty act lets promises already under way finish and their state updates land, so that
  // checks for something absent are not made too early.
  await act(async () => {});
  return { ...view, box, store, call, file, auth };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Nothing is drawn for an alert; the mock records its title, text and buttons, and the tests
  // read them from there.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * `callIndex` counts the alerts in the order shown: 0 is the first offer, 1 the question its
 * "Discard" opens. A text no button has presses nothing, so the checks after the call must show
 * the effect.
 */
const pressAlertButton = (callIndex: number, text: string) => {
  const buttons = alert.mock.calls[callIndex][2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
};

describe('the task list and the outbox', () => {
  it('shows the steps waiting per task; a waiting completion is no longer open work', async () => {
    await showList(
      [stored('complete', 'T-1'), stored('upload', 'T-2')],
      [task('T-1', 1), task('T-2', 2)],
    );
    // The phone says offline, but the list came: no notice of a missing connection.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    // Each count belongs to its own task: two steps are kept, one per task, so both lines say 1
    // and not 2.
    expect(screen.getAllByTestId('task-waiting').map((line) => line.props.children)).toEqual([
      'Waiting to send (1)',
      'Waiting to send (1)',
    ]);
    // T-1 waits to be sent, so T-2 is next in the sequence and offered.
    expect(screen.queryByLabelText('Open task T-1')).toBeNull();
    expect(screen.getByLabelText('Open task T-2')).toBeOnTheScreen();
  });

  it('sends at once on the pull-down, even while the phone reports no connection', async () => {
    const { call, box } = await showList([stored('complete', 'T-1')], [task('T-1', 1)]);
    // Shows that loading the list sent nothing, so the request seen later comes from the
    // pull-down.
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(0);
    await act(async () => {
      // The pull gesture is replaced by a call of the handler it would trigger.
      screen.getByTestId('task-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(box.outbox.summary().waiting).toBe(0));
    // Comparing the whole array checks two things: the completion went exactly once, and its body
    // is the stored payload unchanged.
    expect(call.calls.filter((c) => c.method === COMPLETE).map((c) => c.params)).toEqual([
      { name: 'T-1', customer_sign_on: '2026-12-24 09:15:02.123000' },
    ]);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  it('opens the waiting steps from the offline line: task, kind, age, last try; "Send now" sends', async () => {
    // T-1 was taken 300,000 ms ago, which rounds down to 5 minutes even if the test runs some
    // seconds longer; T-2 has an age of 0 minutes and no failure. The ping answers false so that
    // the check of the connection fails as well.
    const { call, box } = await showList(
      [
        stored('complete', 'T-1', {
          capturedAt: Date.now() - 5 * 60_000,
          attempts: 1,
          state: 'unclear',
          lastFailure: 'No reply from the server.',
        }),
        stored('upload', 'T-2', { capturedAt: Date.now() }),
      ],
      [task('T-1', 1), task('T-2', 1)],
      new Reachability({ ping: async () => false }),
    );
    // Offline is known: a request went unanswered and the check after it failed.
    await act(async () => {
      box.reach.noReply();
      await flush();
    });
    const notice = screen.getByTestId('connection-notice');
    // The time is the real clock's, so only its form is checked.
    expect(notice).toHaveTextContent(/^No connection — tasks as of \d{1,2}:\d{2} [AP]M$/);
    fireEvent.press(notice);
    // Gives one [title, detail] pair per row; the pattern matches any text that is not empty.
    const lines = within(screen.getByTestId('waiting-steps'))
      .getAllByTestId('waiting-step')
      .map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      );
    expect(lines).toEqual([
      [
        'Task Id: T-1 — Signatures and completion',
        'taken 5 minutes ago · Last try: No reply from the server.',
      ],
      ['Task Id: T-2 — File', 'taken just now · Not tried yet'],
    ]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    });
    await waitFor(() => expect(box.outbox.summary().waiting).toBe(0));
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(1);
    // The button closes the dialog itself, with no press on "Close".
    expect(screen.queryByTestId('waiting-steps')).toBeNull();
  });

  it('shows a refused step and, on opening its task, offers to send it again', async () => {
    const refused = stored('upload', 'T-1', {
      state: 'refused',
      attempts: 1,
      lastFailure: 'File type not allowed',
    });
    const { file, stackNames } = await showList([refused], [task('T-1', 1)]);
    expect(screen.getByTestId('task-not-sent')).toHaveTextContent(
      'Not sent: File type not allowed',
    );
    // Refused steps are not counted as waiting: they wait for the user.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    // A refused step is not tried again by loading the list; only the user's choice below sends
    // it.
    expect(file.upload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Open task T-1'));
    // The stack is unchanged: the offer was shown instead of opening the task.
    expect(stackNames()).toEqual(['HomeMain']);
    // The title says it; the text is the reason.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Not sent', 'File type not allowed']);
    expect(alert.mock.calls[0][2].map((b: { text: string }) => b.text)).toEqual([
      'Cancel',
      'Discard',
      'Send again',
    ]);
    await act(async () => pressAlertButton(0, 'Send again'));
    // Gives the upload, which the button starts without waiting for it, another turn to get
    // through.
    await act(async () => {});
    expect(file.upload).toHaveBeenCalledTimes(1);
    // The fourth argument holds the form fields, the signal and the progress callbacks and is left
    // out of the comparison.
    expect(file.upload.mock.calls[0].slice(0, 3)).toEqual([
      'file:///seal.jpg',
      'seal.jpg',
      'image/jpeg',
    ]);
  });

  // Two refusals of different make, a 417 on an upload and a 403 on a method call, must both end
  // as the site's own sentence on the list.
  it.each<[string, OutboxEntry['kind'], unknown, string]>([
    [
      "an upload over the task's attachment limit",
      'upload',
      uploadServerError({
        status: 417,
        statusText: '',
        body: thrownReply({
          ...UPLOAD_REFUSALS.attachmentLimit('VL Task', 'T-1'),
          traceback: false,
        }),
      }),
      'Not sent: Maximum Attachment Limit of 5 has been reached for VL Task T-1.',
    ],
    [
      'goods refused by a permission check',
      'goods',
      serverErrorFromReply(
        { status: 403, statusText: '', body: permissionReply('No permission for VL Task T-1') },
        { fallbackMessage: METHOD_CALL_FAILED_MESSAGE, messageFromBody: true },
      ),
      'Not sent: No permission for VL Task T-1',
    ],
  ])("a step refused later shows the site's words: %s", async (_case, kind, refusal, line) => {
    // The step starts as waiting here, not refused: the refusal has to come from the sending
    // itself.
    const { file, call, box } = await showList([stored(kind, 'T-1')], [task('T-1', 1)]);
    file.upload.mockRejectedValueOnce(refusal);
    // The refresh reads the list as well as sending, so the list must still answer; only the other
    // methods fail. The upload case is refused by the file mock above instead.
    call.respond((r) => {
      if (r.method === UPCOMING) return { status: 'green', data: [{ tasks: [task('T-1', 1)] }] };
      throw refusal;
    });
    await act(async () => {
      screen.getByTestId('task-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(box.outbox.summary().tasks['T-1']?.refused).toBe(1));
    expect(screen.getByTestId('task-not-sent')).toHaveTextContent(line);
  });

  it('discards a refused step only after a confirmation', async () => {
    const refused = stored('complete', 'T-1', { state: 'refused', lastFailure: 'No' });
    const { store, call } = await showList([refused], [task('T-1', 1)]);
    fireEvent.press(screen.getByLabelText('Open task T-1'));
    pressAlertButton(0, 'Discard');
    // The first "Discard" deletes nothing; it opens this second alert, which names what would be
    // lost.
    expect(alert.mock.calls[1].slice(0, 2)).toEqual([
      'Discard',
      "Delete the receiver's and handover signatures of task T-1 from this phone?",
    ]);
    // Still kept until the second alert is confirmed.
    expect(await store.load()).toHaveLength(1);
    await act(async () => pressAlertButton(1, 'Discard'));
    await waitFor(() => expect(screen.queryByTestId('task-not-sent')).toBeNull());
    expect(await store.load()).toEqual([]);
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(0);
  });

  it('shows a step this build cannot read as not sent, and offers only to discard it', async () => {
    // A newer build's kind of step, with a completion of the same task behind it.
    const newer = { ...stored('goods', 'T-1'), kind: 'seal_photos' };
    // The unreadable step is built first, so it has the lower order and stands ahead of the
    // completion.
    const { store, call } = await showList([newer, stored('complete', 'T-1')], [task('T-1', 1)]);
    expect(screen.getByTestId('task-not-sent')).toHaveTextContent(
      'Not sent: this step cannot be read',
    );
    fireEvent.press(screen.getByLabelText('Open task T-1'));
    // "Send again" is missing because the step would only be refused again.
    expect(alert.mock.calls[0][2].map((b: { text: string }) => b.text)).toEqual([
      'Cancel',
      'Discard',
    ]);
    pressAlertButton(0, 'Discard');
    await act(async () => pressAlertButton(1, 'Discard'));
    await waitFor(() => expect(screen.queryByTestId('task-not-sent')).toBeNull());
    // Only the chosen step is deleted; the completion behind it stays kept, and with the outbox
    // offline it is not sent.
    expect((await store.load()).map((row) => (row as OutboxEntry).kind)).toEqual(['complete']);
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(0);
  });
});

describe('a refused goods save ahead of a completion', () => {
  // Without `found` this is a refusal by the server's own checks; a test adds `found` to make it
  // one caused by the office's changes.
  const goods = (extra: Partial<OutboxEntry>) =>
    stored('goods', 'T-1', {
      payload: { name: 'T-1', valuables_details: [{ name1: 'Gold bars', no_of_bags: 2 }] },
      state: 'refused',
      attempts: 1,
      lastFailure: 'Row 1: seal missing',
      ...extra,
    });

  it('offers to correct the goods, and asks before a discard that lets the completion go', async () => {
    const { stackNames, store, call } = await showList(
      [goods({}), stored('complete', 'T-1')],
      [task('T-1', 1)],
    );
    // Its completion waits behind a refusal: still open work.
    fireEvent.press(screen.getByLabelText('Open task T-1'));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Not sent', 'Row 1: seal missing']);
    expect(alert.mock.calls[0][2].map((b: { text: string }) => b.text)).toEqual([
      'Cancel',
      'Discard',
      'Correct the goods',
    ]);
    pressAlertButton(0, 'Discard');
    expect(alert.mock.calls[1][1]).toBe(
      "Delete the goods rows of task T-1 from this phone? Waiting behind it: the receiver's and handover signatures of task T-1. They will then be sent without it.",
    );
    // "Cancel" has no handler, so pressing it changes nothing and both steps stay.
    pressAlertButton(1, 'Cancel');
    expect(await store.load()).toHaveLength(2);
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(0);

    // The first alert's buttons can still be pressed from its recorded arguments, though a real
    // one would have closed.
    await act(async () => pressAlertButton(0, 'Correct the goods'));
    // Correcting goes to the goods form, which shows the refusal and the rows kept on the phone.
    expect(stackNames()).toEqual(['HomeMain', 'TaskAddForm']);
    expect(screen.getByTestId('goods-not-sent')).toHaveTextContent('Not sent: Row 1: seal missing');
    expect(screen.getByText('Name: Gold bars')).toBeOnTheScreen();
  });

  it("opens the goods form at once when the office's changes stopped it", async () => {
    // `found` holds the rows the server had when the save was stopped. With it set the offer is
    // skipped, since the choice is better made with both versions in view.
    const { stackNames } = await showList(
      [
        goods({
          lastFailure: "the office changed this task's goods",
          found: [{ name: 'r1', name1: 'Silver coins', no_of_bags: 1 }],
        }),
        stored('complete', 'T-1'),
      ],
      [task('T-1', 1)],
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Open task T-1'));
    });
    expect(alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['HomeMain', 'TaskAddForm']);
    // Both sets of rows are shown, the crew's in the form and the office's beside it, and the two
    // choices of the alert are now buttons there.
    expect(screen.getByText('Name: Gold bars')).toBeOnTheScreen();
    expect(screen.getByTestId('office-goods')).toHaveTextContent(/Name: Silver coins/);
    expect(screen.getByRole('button', { name: 'Send again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Discard' })).toBeOnTheScreen();
  });
});

describe('per user', () => {
  it("never sends another user's steps, and keeps them", async () => {
    const theirs = stored('complete', 'T-9', { user: 'someone.else@vorad.test' });
    const { call, box, store } = await showList([theirs], [task('T-1', 1)]);
    // Online and told to send, so the missing request can only be due to the step belonging to
    // another user.
    await act(async () => {
      box.outbox.setOnline(true);
      await box.outbox.sendNow();
    });
    expect(call.calls.filter((c) => c.method === COMPLETE)).toHaveLength(0);
    // The summary counts the signed-in user's steps only: 0 here, while the store still holds 1.
    expect(box.outbox.summary().waiting).toBe(0);
    expect(await store.load()).toHaveLength(1);
  });

  it('asks before a logout with steps waiting, and deletes them only when told to', async () => {
    const { auth, store } = await showList(
      [stored('complete', 'T-1'), stored('upload', 'T-1')],
      [task('T-1', 1)],
    );
    const logout = auth.logout;
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Logout'));
    // The question counts steps, not tasks: both belong to T-1 and it still says 2.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Logout',
      '2 steps have not been sent yet. Log out and delete them?',
    ]);
    pressAlertButton(0, 'Cancel');
    expect(logout).not.toHaveBeenCalled();
    // Cancelling leaves the user signed in and both steps in the store.
    expect(await store.load()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Logout'));
    // Index 1, as the second press on "Logout" showed a second alert.
    await act(async () => pressAlertButton(1, 'Log out and delete'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(await store.load()).toEqual([]);
  });

  it('logs out without asking when nothing waits', async () => {
    const { auth } = await showList([], [task('T-1', 1)]);
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Logout'));
    expect(alert).not.toHaveBeenCalled();
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
  });
});

it('a new start over the kept store sends what waits, with the signed-in user', async () => {
  const { store } = await outboxWith([stored('complete', 'T-1')]);
  // Only the store is carried over. The offline flag belonged to the first outbox, so this one may
  // send as soon as it is started with a user.
  const box = createAppOutbox(store);
  // The list is empty on purpose: a kept step goes out even when its task is not listed.
  const call = fakeCall((r) =>
    r.method === UPCOMING ? { status: 'green', data: [{ tasks: [] }] } : { status: 'green' },
  );
  renderScreen({ routes: [{ name: 'HomeMain' }], call, outbox: box });
  await waitFor(() => expect(call.calls.some((c) => c.method === COMPLETE)).toBe(true));
  // A step leaves the store once the server has taken it, so the next start would not send it
  // again.
  await waitFor(async () => expect(await store.load()).toEqual([]));
});

// Runs after the last test below, too, although it stands above them.
afterAll(() => jest.mocked(Location.getCurrentPositionAsync).mockReset());

describe('trying again at once', () => {
  it.each([
    ['a return to the foreground', 'foreground'],
    ['a change of network', 'network'],
  ] as const)('follows %s, without waiting out the back-off', async (_, what) => {
    // The listeners are caught instead of registered, so the test can play the system's part and
    // call them itself.
    const foreground: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      foreground.push(listener as (state: string) => void);
      // `remove` has to be there because `stop` calls it.
      return { remove: () => undefined };
    });
    const network: ((state: object) => void)[] = [];
    jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener) => {
      network.push(listener as (state: object) => void);
      return () => undefined;
    });
    const box = createAppOutbox(new MemoryOutboxStore());
    const wake = jest.spyOn(box.outbox, 'wake');
    const stop = triesOnReturn(box);
    if (what === 'foreground') {
      // Going to the background must not try anything; only becoming active does.
      foreground.forEach((listener) => listener('background'));
      expect(wake).not.toHaveBeenCalled();
      foreground.forEach((listener) => listener('active'));
    } else {
      network.forEach((listener) => listener({ isConnected: true, type: 'cellular' }));
    }
    // One event gives one wake, so a single return or network report does not start the sending
    // twice.
    expect(wake).toHaveBeenCalledTimes(1);
    stop();
  });
});
