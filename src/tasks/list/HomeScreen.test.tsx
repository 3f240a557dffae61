/*
 * Drives the home screen through a fake server call and checks what a crew member sees: loading,
 * the list asked ahead at sign-in, the cards and their actions, directions, and the messages after
 * a failure. `showList` renders and waits for the first load to end; tests that look at an earlier
 * moment call `renderScreen` themselves and hold the reply back with `deferred`. Later loads are
 * scripted by swapping the answer with `call.respond` and then calling `refresh`. Counting the
 * requests for the list tells a reused reply from a new one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, Animated, Linking, StyleSheet } from 'react-native';

import { AppEventBus } from '../../lib/AppEventBus';
import { UPDATE_TASK_PAYLOAD } from '../../lib/texts';
import { usePushRegistration } from '../../push/usePushRegistration';
import {
  deferred,
  fakeCall,
  fakeDb,
  fakeFile,
  renderScreen,
  TEST_EMAIL,
  type CallRecord,
  type FakeCall,
} from '../../test/harness';
import type { TaskRecord } from '../task';
import { askListAhead, forgetListAhead, takeListAhead } from './listAhead';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('../../push/usePushRegistration', () => ({ usePushRegistration: jest.fn() }));

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';

/**
 * `fields` is spread last, so a test names just what matters to it. Left alone, the defaults give
 * a task that is first in its booking and has a phone number and a destination, so all its buttons
 * are offered.
 */
const task = (name: string, fields: Partial<TaskRecord> = {}): TaskRecord => ({
  name,
  booking_order_id: 'BO-1',
  sequence: 1,
  task_title: `Title of ${name}`,
  status: 'ToDo',
  customer: 'Emirates NBD',
  customer_mobile_no: '+971501234567',
  to_latitude: 25.0657,
  to_longitude: 55.17128,
  ...fields,
});

const tasksReply = (tasks: TaskRecord[]) => ({ status: 'green', data: [{ tasks }] });

/**
 * Keeps the requests for the list alone, so other calls through the same fake do not disturb the
 * counts.
 */
const upcomingCalls = (call: FakeCall) => call.calls.filter((c) => c.method === UPCOMING);

const cardNames = () =>
  screen.queryAllByTestId('task-card').map((card) => {
    const line = within(card).getByText(/^Task Id: /);
    return String(line.props.children).replace('Task Id: ', '');
  });

/**
 * Calls the list's `onRefresh` directly in place of a pull gesture. The `act` is not awaited: the
 * loading state is applied on return, but the reply may still be on its way, so callers wait for
 * what they expect.
 */
const refresh = () =>
  act(() => {
    screen.getByTestId('task-list').props.refreshControl.props.onRefresh();
  });

/**
 * Returns once the loading view is gone, whether the load brought cards or failed. With
 * `options.call` given, `tasks` is not used, which is why those tests pass an empty list.
 */
async function showList(tasks: TaskRecord[], options: { call?: FakeCall } = {}) {
  const call = options.call ?? fakeCall(() => tasksReply(tasks));
  const view = renderScreen({ routes: [{ name: 'HomeMain' }], call });
  await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
  return view;
}

// Set anew before each test, so a test that refuses the permission or never delivers a position
// changes this for itself alone.
beforeEach(() => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
    status: 'granted',
  } as never);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
    coords: { latitude: 25.2048, longitude: 55.2708 },
  } as never);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('HomeScreen loading', () => {
  it('waits for the profile, then loads once with its email', async () => {
    const call = fakeCall(() => tasksReply([task('VT-1')]));
    const view = renderScreen({
      routes: [{ name: 'HomeMain' }],
      call,
      auth: { userInfo: undefined },
    });
    // Gives the screen the chance to send a request; without this pause the check below would hold
    // before anything could have happened.
    await act(async () => undefined);
    expect(upcomingCalls(call)).toEqual([]);
    expect(screen.getByText('Loading tasks...')).toBeOnTheScreen();

    view.setAuth({ userInfo: { email: TEST_EMAIL } });
    expect(await screen.findByText('Task Id: VT-1')).toBeOnTheScreen();
    // A renewed token brings the profile again; that is no reason to load again.
    view.setAuth({ userInfo: { email: TEST_EMAIL, picture: null } });
    await act(async () => undefined);
    expect(upcomingCalls(call)).toEqual<CallRecord[]>([
      { verb: 'GET', method: UPCOMING, params: { user_id: TEST_EMAIL } },
    ]);
    expect(usePushRegistration).toHaveBeenCalled();
  });

  it('asks for the missing profile on a pull-down instead of loading without user_id', async () => {
    const call = fakeCall(() => tasksReply([task('VT-1')]));
    const view = renderScreen({
      routes: [{ name: 'HomeMain' }],
      call,
      auth: { userInfo: undefined },
    });
    refresh();
    // A pull-down and an event both arrive while no email is known: neither may load the list, and
    // together they ask for the profile once.
    await act(async () => AppEventBus.publish('updatetask', UPDATE_TASK_PAYLOAD));
    expect(upcomingCalls(call)).toEqual([]);
    expect(view.auth.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  // What counts as a list is a `tasks` array in the first element. An empty one is a valid answer
  // and hides the block, while `[]` and `[{}]` carry no list at all and show it.
  it.each([
    ['an empty task list: the search field alone', { data: [{ tasks: [] }] }, false],
    ['an empty data list: the coming-soon block', { data: [] }, true],
    ['a first element without tasks: the coming-soon block', { data: [{}] }, true],
  ])('shows for %s', async (_case, reply, emptyBlock) => {
    await showList([], { call: fakeCall(() => reply) });
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Search Tasks')).toBeOnTheScreen();
    expect(screen.queryByText('Tasks are Coming Soon...😊') !== null).toBe(emptyBlock);
  });

  it('wiggles the empty-list image only while the block is shown', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    const call = fakeCall(() => ({ data: [] }));
    await showList([], { call });
    // The last loop started is the image's (the loader before it has its own).
    const wiggle = loop.mock.results[loop.mock.calls.length - 1]
      .value as Animated.CompositeAnimation;
    // The spy sits on the very animation object the image's hook holds, so the stop in that hook's
    // cleanup is recorded when the block goes away.
    const stop = jest.spyOn(wiggle, 'stop');

    call.respond(() => tasksReply([task('VT-1')]));
    refresh();
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(stop).toHaveBeenCalled();
  });

  it('keeps the block while a search is typed, until a load brings a list', async () => {
    const call = fakeCall(() => ({ data: [] }));
    await showList([], { call });
    fireEvent.changeText(screen.getByPlaceholderText('Search Tasks'), 'gold');
    expect(screen.getByText('Tasks are Coming Soon...😊')).toBeOnTheScreen();

    // The typed "gold" still applies when the list arrives. It matches "Gold pickup" whatever the
    // case and not "Title of VT-2", so one of the two cards is drawn.
    call.respond(() => tasksReply([task('VT-1', { task_title: 'Gold pickup' }), task('VT-2')]));
    refresh();
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(screen.queryByText('Tasks are Coming Soon...😊')).toBeNull();
  });

  it.each([
    ['a reply without data', () => ({ status: 'green' })],
    [
      'a failed request',
      () => {
        throw { httpStatus: 502, message: 'Bad Gateway', exception: '' };
      },
    ],
  ])('keeps the cards after %s', async (_case, responder) => {
    const call = fakeCall(() => tasksReply([task('VT-1')]));
    await showList([], { call });
    call.respond(responder);
    refresh();
    await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
    expect(cardNames()).toEqual(['VT-1']);
  });

  it('ignores the reply of an overtaken load and ends the loading view with the newest', async () => {
    const older = deferred();
    const newer = deferred();
    // The first entry answers the load in `showList` and the second the first pull-down; once the
    // array is empty, a request gets `newer`.
    const replies = [() => tasksReply([task('VT-1'), task('VT-2')]), () => older.promise];
    const call = fakeCall(() => (replies.shift() ?? (() => newer.promise))());
    await showList([], { call });

    refresh(); // the older load: it still shows the task just completed
    refresh(); // the newer one
    await act(async () => newer.resolve(tasksReply([task('VT-2')])));
    expect(cardNames()).toEqual(['VT-2']);
    // Asked first but answered last: applying this reply would bring back VT-1, which the newer
    // list no longer has.
    await act(async () => older.resolve(tasksReply([task('VT-1'), task('VT-2')])));
    expect(cardNames()).toEqual(['VT-2']);
  });

  it('keeps the loading view until the newest load has ended', async () => {
    const older = deferred();
    const newer = deferred();
    const replies = [() => tasksReply([]), () => older.promise, () => newer.promise];
    await showList([], { call: fakeCall(() => replies.shift()!()) });
    refresh();
    refresh();
    // The overtaken reply must neither draw VT-9 nor end the loading view, which now belongs to
    // the newest load.
    await act(async () => older.resolve(tasksReply([task('VT-9')])));
    expect(screen.getByText('Loading tasks...')).toBeOnTheScreen();
    // A failure of the newest load ends the loading view too, and the older reply is still not
    // used in its place.
    await act(async () => newer.reject({ message: 'offline', exception: '' }));
    expect(screen.queryByText('Loading tasks...')).toBeNull();
    expect(cardNames()).toEqual([]);
  });

  it('reloads on "updatetask" with the profile and handles of that moment', async () => {
    const view = await showList([task('VT-1')]);
    const next = fakeCall(() => tasksReply([task('VT-2')]));
    // Both the handles and the profile change after the first load. A listener that had captured
    // the old ones would ask the first fake, leaving `next` without a call, or send the old
    // address.
    view.setHandles({ call: next, db: fakeDb(), file: fakeFile(), auth: {} });
    view.setAuth({ userInfo: { email: 'lead@vorad.test' } });

    await act(async () => AppEventBus.publish('updatetask', UPDATE_TASK_PAYLOAD));
    expect(upcomingCalls(next)).toEqual([
      { verb: 'GET', method: UPCOMING, params: { user_id: 'lead@vorad.test' } },
    ]);
    expect(cardNames()).toEqual(['VT-2']);
  });
});

describe('HomeScreen in the sign-in’s first frame', () => {
  // Animation frames run only when told here.
  const frames: FrameRequestCallback[] = [];
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next `nextFrame`. That lets a test step through the frames one at a time.
  const nextFrame = () => act(() => frames.splice(0).forEach((callback) => callback(0)));
  let held: jest.SpyInstance;
  beforeEach(() => {
    frames.length = 0;
    held = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => held.mockRestore());

  it('draws its top bar as a stand-in until the frame after the first cards; the field works throughout', async () => {
    const list = deferred<unknown>();
    const call = fakeCall(() => list.promise);
    const view = renderScreen({ routes: [{ name: 'HomeMain' }], call, firstFrame: true });
    await act(async () => undefined);
    // A frame that passes before the cards are in must not bring the real bar; the frame that
    // counts is the one after the first cards.
    nextFrame();
    expect(screen.getByText('Loading tasks...')).toBeOnTheScreen();
    expect(screen.getByTestId('top-bar-stand-in')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open menu')).toBeNull();

    // The first cards come with the stand-in still in place; the real bar follows.
    await act(async () => list.resolve(tasksReply([task('VT-1'), task('VT-2')])));
    expect(cardNames()).toEqual(['VT-1', 'VT-2']);
    expect(screen.getByTestId('top-bar-stand-in')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Search Tasks'), 'VT-2');
    expect(cardNames()).toEqual(['VT-2']);
    nextFrame();
    expect(screen.queryByTestId('top-bar-stand-in')).toBeNull();

    // Goes through to the logout to show that the bar now in place is the working one.
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(view.auth.logout).toHaveBeenCalledTimes(1));
  });
});

describe('HomeScreen and the list asked ahead', () => {
  // Each test is a sign-in of its own.
  beforeEach(() => forgetListAhead());

  it('takes over the list asked at sign-in instead of asking again', async () => {
    const ahead = deferred();
    const call = fakeCall(() => ahead.promise);
    // Not awaited: the request is still under way when the screen mounts, and the screen has to
    // wait for that same reply.
    askListAhead(call, TEST_EMAIL);
    renderScreen({ routes: [{ name: 'HomeMain' }], call });
    await act(async () => undefined);
    expect(screen.getByText('Loading tasks...')).toBeOnTheScreen();
    await act(async () => ahead.resolve(tasksReply([task('VT-1')])));
    expect(cardNames()).toEqual(['VT-1']);
    // One request in all, the one made before the render; a second would mean the screen had asked
    // for itself.
    expect(upcomingCalls(call)).toHaveLength(1);
    // A pull-down asks the server anew.
    call.respond(() => tasksReply([task('VT-2')]));
    refresh();
    await waitFor(() => expect(cardNames()).toEqual(['VT-2']));
    expect(upcomingCalls(call)).toHaveLength(2);
  });

  it('draws the list asked ahead in its first render when its reply is already in', async () => {
    const call = fakeCall(() => tasksReply([task('VT-1'), task('VT-2')]));
    await askListAhead(call, TEST_EMAIL);
    renderScreen({ routes: [{ name: 'HomeMain' }], call });
    // Checked before any reply could be awaited: the cards are there from the first frame.
    expect(cardNames()).toEqual(['VT-1', 'VT-2']);
    expect(screen.queryByText('Loading tasks...')).toBeNull();
    await act(async () => undefined);
    expect(upcomingCalls(call)).toHaveLength(1);
    // It was the first load: it is taken, and a pull-down asks the server anew.
    expect(takeListAhead(call, TEST_EMAIL)).toBeUndefined();
    call.respond(() => tasksReply([task('VT-3')]));
    refresh();
    await waitFor(() => expect(cardNames()).toEqual(['VT-3']));
    expect(upcomingCalls(call)).toHaveLength(2);
  });

  it('shows the list asked for the user kept with a restored sign-in before any profile is in', async () => {
    const call = fakeCall(() => tasksReply([task('VT-1')]));
    askListAhead(call, TEST_EMAIL);
    // No profile arrives in this test, so `keptUser` alone can match the address the list was
    // asked for.
    renderScreen({
      routes: [{ name: 'HomeMain' }],
      call,
      auth: { userInfo: undefined, keptUser: TEST_EMAIL },
    });
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(upcomingCalls(call)).toEqual([
      { verb: 'GET', method: UPCOMING, params: { user_id: TEST_EMAIL } },
    ]);
  });

  it("never shows the list asked for the previous crew member's sign-in", async () => {
    const before = deferred();
    // This request belongs to another address and another call, and it stays open until the new
    // user's list is on screen. Its late reply must then change nothing.
    askListAhead(
      fakeCall(() => before.promise),
      'previous@vorad.test',
    );
    await showList([task('VT-7')]);
    await act(async () => before.resolve(tasksReply([task('VT-1')])));
    expect(cardNames()).toEqual(['VT-7']);
  });

  it('says a failed list asked ahead like a failed first load, and "Try again" asks anew', async () => {
    const call = fakeCall(() => Promise.reject(new TypeError('Network request failed')));
    askListAhead(call, TEST_EMAIL);
    renderScreen({ routes: [{ name: 'HomeMain' }], call });
    await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
    expect(screen.getByText('Tasks could not be loaded.')).toBeOnTheScreen();
    // The failed request counts as the first load, so the screen does not ask again by itself; the
    // second request comes from the button.
    expect(upcomingCalls(call)).toHaveLength(1);

    call.respond(() => tasksReply([task('VT-1')]));
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(upcomingCalls(call)).toHaveLength(2);
  });
});

describe('HomeScreen cards', () => {
  it('leaves out entries of the task list that are not records', async () => {
    // A null and a bare string stand where records belong, and the cast gets them past the type.
    // They must be dropped without taking the valid record between them along.
    await showList([null, task('VT-1'), 'VT-2'] as unknown as TaskRecord[]);
    expect(cardNames()).toEqual(['VT-1']);
  });

  it('shows the lines of a card, with the status in its highlight', async () => {
    await showList([
      task('VT-7', {
        booking_order_id: 'BO-24017',
        sequence: 1,
        task_title: 'Diamond parcel pickup',
        expected_start_time: '2024-03-05 00:07:00',
        expected_end_time: '2024-11-23 13:45:30',
        customer: 'Rosy Blue',
        category: 'Diamonds',
        status: 'In Process@Dafza',
      }),
    ]);
    const card = within(screen.getByTestId('task-card'));
    expect(card.getByTestId('task-booking')).toHaveTextContent('#BO-24017');
    expect(card.getByTestId('task-sequence')).toHaveTextContent('1');
    // Times are shown on a 12-hour clock without seconds: 00:07:00 becomes 12:07 AM and 13:45:30
    // becomes 1:45 PM.
    for (const line of [
      'Diamond parcel pickup',
      'Task Id: VT-7',
      'Expected Start Time: 5 March 2024, 12:07 AM',
      'Expected End Time: 23 November 2024, 1:45 PM',
      'Customer Name: Rosy Blue',
      'Category: Diamonds',
    ]) {
      expect(card.getByText(line)).toBeOnTheScreen();
    }
    // Text queries collapse runs of spaces by default; the identity normalizer keeps both spaces
    // after the colon, so they are part of the check.
    expect(card.getByText('Status:  In Process@Dafza', { normalizer: (t) => t })).toBeTruthy();
  });

  // Of these statuses, "In Transit" and "In Process@Dafza" take the first colour and the others
  // share the second. The match is exact: "in transit" in lower case gets the second colour.
  it.each([
    ['In Transit', '#10B981'],
    ['In Process@Dafza', '#10B981'],
    ['ToDo', '#F59E0B'],
    ['Done', '#F59E0B'],
    ['Hold', '#F59E0B'],
    ['Cancelled', '#F59E0B'],
    ['in transit', '#F59E0B'],
  ])('shows the status %p in %s', async (status, color) => {
    await showList([task('VT-1', { status })]);
    const style = StyleSheet.flatten(screen.getByTestId('task-status').props.style);
    expect(style).toMatchObject({ color, fontWeight: 'bold' });
  });

  const b = (sequence: number, status: string, booking = 'BO-1') =>
    task(`${booking}-${sequence}`, { booking_order_id: booking, sequence, status });

  it.each<[string, boolean, TaskRecord[], string]>([
    ['the first of its booking, though ToDo', true, [b(1, 'ToDo')], ''],
    ['after a ToDo predecessor', false, [b(1, 'ToDo'), b(2, 'ToDo')], ''],
    ['after an In Transit predecessor', true, [b(1, 'In Transit'), b(2, 'ToDo')], ''],
    ['after a Hold predecessor', true, [b(1, 'Hold'), b(2, 'ToDo')], ''],
    ['with its predecessor missing from the list', true, [b(2, 'ToDo')], ''],
    [
      'after a ToDo predecessor that the search hides',
      false,
      [b(1, 'ToDo'), b(2, 'In Transit')],
      'transit',
    ],
  ])('a task %s offers its actions: %p', async (_case, offered, tasks, search) => {
    await showList(tasks);
    if (search) fireEvent.changeText(screen.getByPlaceholderText('Search Tasks'), search);
    const last = tasks[tasks.length - 1];
    await waitFor(() => expect(cardNames()).toContain(last.name));
    // Cards are ordered by sequence, so the last one drawn is the task the case is about, with or
    // without a predecessor above it.
    const card = within(screen.getAllByTestId('task-card').at(-1)!);
    expect(card.queryByLabelText(`Open task ${last.name}`) !== null).toBe(offered);
    // The three actions come and go together: a card held back offers neither directions nor the
    // call.
    expect(card.queryByLabelText('Directions') !== null).toBe(offered);
    expect(card.queryByLabelText('Call customer') !== null).toBe(offered);
  });

  it('shows the buttons once a reload brings the predecessor out of ToDo', async () => {
    const call = fakeCall(() => tasksReply([b(1, 'ToDo'), b(2, 'ToDo')]));
    await showList([], { call });
    expect(screen.queryByLabelText('Open task BO-1-2')).toBeNull();
    call.respond(() => tasksReply([b(1, 'In Process@Dafza'), b(2, 'ToDo')]));
    refresh();
    expect(await screen.findByLabelText('Open task BO-1-2')).toBeOnTheScreen();
  });

  it('opens the details of a task with its record', async () => {
    const view = await showList([task('VT-3', { category: 'Cash' })]);
    fireEvent.press(screen.getByLabelText('Open task VT-3'));
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
    // The whole record travels in the route's params, so the details screen has its fields without
    // asking the server.
    expect(view.navigationRef.getCurrentRoute()?.params).toEqual({
      order: task('VT-3', { category: 'Cash' }),
    });
  });

  it('calls the customer through the system', async () => {
    await showList([task('VT-1')]);
    fireEvent.press(screen.getByLabelText('Call customer'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+971501234567');
  });

  it('mounts a bounded number of cards for a long list', async () => {
    // The sequence runs 1, 2, 3 and starts over: index 0 gives 1, index 2 gives 3 and index 3
    // gives 1 again.
    const many = Array.from({ length: 5000 }, (_, i) => task(`VT-${i}`, { sequence: 1 + (i % 3) }));
    await showList(many);
    const mounted = screen.getAllByTestId('task-card').length;
    expect(mounted).toBeGreaterThan(0);
    // Far below the 5000 tasks: rendering all rows at once would break this bound, while the check
    // above rules out an empty list.
    expect(mounted).toBeLessThanOrEqual(40);
  });
});

describe('HomeScreen directions', () => {
  it('opens directions from the position read once to the destination', async () => {
    await showList([task('VT-1')]);
    await waitFor(() => expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1));
    // The wait above shows only that the position was asked for; this lets its promise settle, so
    // that the press finds the coordinates in place.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Directions'));
    // A second press, so that the counts below show the position being reused and not read anew
    // for each press.
    fireEvent.press(screen.getByLabelText('Directions'));
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&origin=25.2048,55.2708&destination=25.0657,55.17128',
    );
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  it('tells of a refused permission, and of the missing position on every press', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
      status: 'denied',
    } as never);
    await showList([task('VT-1')]);
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Permission to access location was denied',
        undefined,
        expect.anything(),
        expect.anything(),
      ),
    );
    fireEvent.press(screen.getByLabelText('Directions'));
    // The last alert is the one to look at, since the refusal of the permission has already raised
    // one of its own.
    expect(jest.mocked(Alert.alert).mock.calls.at(-1)?.[0]).toBe('Current location not available');
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('says the position is missing when pressed before it was read, without other alerts', async () => {
    // A promise that never settles keeps the position unread for the whole test.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    await showList([task('VT-1')]);
    fireEvent.press(screen.getByLabelText('Directions'));
    // Comparing the full list of alerts also proves that nothing else was said, such as a refused
    // permission.
    expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[0])).toEqual([
      'Current location not available',
    ]);
  });
});

describe('HomeScreen telling what went wrong', () => {
  it('says a search matched nothing, and the cards come back when it is cleared', async () => {
    await showList([task('VT-1', { task_title: 'Gold pickup' })]);
    fireEvent.changeText(screen.getByPlaceholderText('Search Tasks'), 'silver');
    expect(await screen.findByText('No tasks match “silver”.')).toBeOnTheScreen();
    // A search without matches must not look like a load without a list: the coming-soon block
    // belongs to the latter.
    expect(screen.queryByText('Tasks are Coming Soon...😊')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search Tasks'), '');
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(screen.queryByTestId('no-match')).toBeNull();
  });

  // One failure is a rejected promise with no reply behind it, the other an error with a 503
  // status. Both must lead to the same text and the same way out of it.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a 5xx',
      () => {
        throw { httpStatus: 503, message: 'Service Unavailable', exception: '' };
      },
    ],
  ])('says a first load with %s failed, and "Try again" loads again', async (_case, failure) => {
    const call = fakeCall(failure);
    await showList([], { call });
    expect(screen.getByText('Tasks could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByText('Tasks are Coming Soon...😊')).toBeNull();

    call.respond(() => tasksReply([task('VT-1')]));
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(cardNames()).toEqual(['VT-1']));
    expect(screen.queryByText('Tasks could not be loaded.')).toBeNull();
    expect(upcomingCalls(call)).toHaveLength(2);

    // A failed reload keeps the cards and says nothing.
    call.respond(failure);
    refresh();
    await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
    expect(cardNames()).toEqual(['VT-1']);
    expect(screen.queryByText('Tasks could not be loaded.')).toBeNull();
  });

  it('keeps the failure after a pull-down that fails again', async () => {
    const call = fakeCall(() => Promise.reject(new TypeError('Network request failed')));
    await showList([], { call });
    refresh();
    // The request count is awaited first because the text from the first failure may still be on
    // screen; looking for it at once could pass before the second load had failed.
    await waitFor(() => expect(upcomingCalls(call)).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Tasks could not be loaded.')).toBeOnTheScreen());
  });

  it('says the account could not be read, and "Try again" asks for the profile', async () => {
    const call = fakeCall(() => tasksReply([task('VT-1')]));
    // Holds the profile request open, so the loading view between the press and the answer can be
    // seen.
    const asking = deferred<void>();
    const view = renderScreen({
      routes: [{ name: 'HomeMain' }],
      call,
      auth: {
        userInfo: undefined,
        profileFailed: true,
        fetchUserInfo: jest.fn(() => asking.promise),
      },
    });
    expect(screen.getByText('Your account could not be read.')).toBeOnTheScreen();
    expect(screen.queryByText('Loading tasks...')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    expect(view.auth.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading tasks...')).toBeOnTheScreen();
    await act(async () => asking.resolve());
    // Still no profile: the text comes back, and a pull-down asks as well.
    expect(screen.getByText('Your account could not be read.')).toBeOnTheScreen();
    refresh();
    expect(view.auth.fetchUserInfo).toHaveBeenCalledTimes(2);

    // The arrival of the profile starts the load by itself; no further press or pull-down is
    // needed.
    view.setAuth({ userInfo: { email: TEST_EMAIL }, profileFailed: false });
    expect(await screen.findByText('Task Id: VT-1')).toBeOnTheScreen();
    expect(screen.queryByText('Your account could not be read.')).toBeNull();
  });

  it('says why a card held back by the sequence rule has no buttons', async () => {
    await showList([
      task('BO-1-1', { sequence: 1 }),
      task('BO-1-2', { sequence: '2' as unknown as number }),
      task('BO-2-1', { booking_order_id: 'BO-2', sequence: 1 }),
    ]);
    // Cards are sorted by sequence across bookings, and equal ones keep the order they came in:
    // BO-1-1, then BO-2-1, then BO-1-2. The task given second is therefore the third card, hence
    // the names.
    const [first, other, second] = screen.getAllByTestId('task-card').map((c) => within(c));
    expect(first.queryByTestId('task-held-back')).toBeNull();
    expect(other.queryByTestId('task-held-back')).toBeNull();
    expect(
      second.getByText('Opens when the previous task of this booking has started.'),
    ).toBeOnTheScreen();
    expect(second.queryByLabelText('Open task BO-1-2')).toBeNull();
  });

  it('reads a sequence sent as text for the order and for the rule', async () => {
    await showList([
      task('BO-1-3', { sequence: '3' as unknown as number, status: 'ToDo' }),
      task('BO-1-2', { sequence: '2' as unknown as number, status: 'ToDo' }),
      task('BO-1-1', { sequence: 1, status: 'In Transit' }),
    ]);
    // The tasks arrive as "3", "2", 1 and are drawn the other way round. Task 2 opens because task
    // 1 is In Transit, and task 3 is held back by task 2. Compared without conversion, the text
    // "2" would not equal the number 2, and task 3 would seem to have no predecessor.
    expect(cardNames()).toEqual(['BO-1-1', 'BO-1-2', 'BO-1-3']);
    expect(screen.getByLabelText('Open task BO-1-2')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open task BO-1-3')).toBeNull();
  });

  it('opens a task from a tap anywhere on its card, and not from a held-back card', async () => {
    const view = await showList([task('BO-1-1'), task('BO-1-2', { sequence: 2 })]);
    const [open, held] = screen.getAllByTestId('task-card-body');
    fireEvent.press(held);
    expect(view.stackNames()).toEqual(['HomeMain']);
    // The press lands on a line of text, which has to reach the card's own handler just as a tap
    // beside the text would.
    fireEvent.press(within(open).getByText('Customer Name: Emirates NBD'));
    expect(view.stackNames()).toEqual(['HomeMain', 'TaskDetailsScreen']);
    expect(view.navigationRef.getCurrentRoute()?.params).toEqual({ order: task('BO-1-1') });
  });

  it('keeps the map and phone buttons to their own action', async () => {
    const view = await showList([task('VT-1')]);
    fireEvent.press(screen.getByLabelText('Call customer'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+971501234567');
    // The stack is checked as well as the call, because a press that also reached the card would
    // have opened the details.
    expect(view.stackNames()).toEqual(['HomeMain']);
  });
});
