/*
 * Checks how the home screen uses the task list kept on the phone: when it stands in for a load,
 * when it must not, and when a new load replaces it. Most tests go through `restart`, which writes
 * a kept day, wires a scripted list reply and a separate reachability answer, and then renders the
 * screen. The others fill the keep or ask for the list themselves before rendering, since there
 * the order of these steps is the point.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import type { Keep } from '../../keep';
import { followConnection, Reachability } from '../../outbox/connectivity';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import {
  deferred,
  fakeCall,
  memoryKeep,
  renderScreen,
  TEST_EMAIL,
  wireHandles,
  type WireReply,
} from '../../test/harness';
import { createAppOutbox } from '../road/OutboxProvider';
import type { TaskRecord } from '../task';
import { forgetKeptDay, keptDayIn, readKeptDayAhead } from './keptDay';
import { askListAhead, forgetListAhead } from './listAhead';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));
jest.mock('../../push/usePushRegistration', () => ({ usePushRegistration: jest.fn() }));
// The copy is written once the app is idle: here, at once.
jest.mock('../../lib/whenIdle', () => ({
  whenIdle: (task: () => void) => {
    task();
    return () => undefined;
  },
}));

const OMAR = 'omar@vorad.test';
const task = (name: string, sequence = 1): TaskRecord => ({
  name,
  booking_order_id: 'BO-1',
  sequence,
  task_title: `Title of ${name}`,
  status: 'ToDo',
});
const KEPT = [task('VT-1'), task('VT-2', 2)];
const FRESH = [task('VT-7')];
/**
 * Set in local time, so the notice reads 9:14 AM in whatever time zone the tests run.
 */
const loadedToday = () => new Date(new Date().setHours(9, 14, 0, 0)).getTime();

/**
 * Strips the prefix from the id line of each drawn card. The names come in screen order, so
 * comparing them checks the order as well.
 */
const cardNames = () =>
  screen
    .queryAllByTestId('task-card')
    .map((card) =>
      String(within(card).getByText(/^Task Id: /).props.children).replace('Task Id: ', ''),
    );

/**
 * The list screen at a restart: the day kept on the phone for `keptFor`, the site answering the
 * list with `list` and the reachability check with `siteUp`.
 */
async function restart({
  list,
  keptFor = TEST_EMAIL,
  keptAt = loadedToday(),
  siteUp = false,
  keep = memoryKeep(),
}: {
  list: WireReply | Promise<WireReply>;
  keptFor?: string;
  keptAt?: number;
  siteUp?: boolean;
  keep?: Keep;
}) {
  keep.setUser(keptFor);
  await keep.write(keptFor, 'list', '', KEPT, keptAt);
  // Reachability is answered apart from the list, so a test can pair a failed list with a site
  // that is up.
  const reach = new Reachability({ ping: async () => siteUp });
  const box = createAppOutbox(new MemoryOutboxStore(), { reach });
  const stop = followConnection(box.outbox, reach);
  const { call, db } = wireHandles(() => list);
  const view = renderScreen({ routes: [{ name: 'HomeMain' }], call, db, outbox: box, keep });
  return { ...view, keep, stop };
}

/**
 * What ends each test's following of the connection; run and emptied after the test, so that none
 * carries on into the next.
 */
let stops: (() => void)[] = [];
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(Location.getCurrentPositionAsync);
});
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
  // The kept day and the list asked ahead live outside the screen, so unmounting does not clear
  // them and the next test's first render could find them.
  forgetKeptDay();
  forgetListAhead();
});

describe('the task list kept on the phone', () => {
  it('keeps a list that was in before the screen was first drawn, as it keeps a load of its own', async () => {
    const keep = memoryKeep();
    keep.setUser(TEST_EMAIL);
    const { call, db } = wireHandles(() => ({
      status: 200,
      body: JSON.stringify({ data: [{ tasks: FRESH }] }),
    }));
    const askedAt = Date.now();
    await askListAhead(call, TEST_EMAIL);
    const box = createAppOutbox(new MemoryOutboxStore(), {
      reach: new Reachability({ ping: async () => true }),
    });
    renderScreen({ routes: [{ name: 'HomeMain' }], call, db, outbox: box, keep });
    // Checked without waiting: the reply was in before the render, so the cards must come with the
    // first draw.
    expect(cardNames()).toEqual(['VT-7']);
    await waitFor(async () => expect((await keep.read(TEST_EMAIL, 'list'))?.value).toEqual(FRESH));
    expect((await keep.read(TEST_EMAIL, 'list'))?.loadedAt).toBeGreaterThanOrEqual(askedAt);
  });

  it('shows the day as last loaded at a restart with no connection, under the notice with its time', async () => {
    const view = await restart({ list: 'no-reply' });
    stops.push(view.stop);
    expect(await screen.findByText('No connection — tasks as of 9:14 AM')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['VT-1', 'VT-2']);
    expect(screen.queryByText('Tasks could not be loaded.')).toBeNull();
    // The sequence rule works on it.
    expect(screen.getByLabelText('Open task VT-1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open task VT-2')).toBeNull();
  });

  it('keeps the kept cards on screen while a load runs, instead of the busy view', async () => {
    const reply = deferred<WireReply>();
    const view = await restart({ list: reply.promise });
    stops.push(view.stop);
    // The list request is still open at this point, so these cards can only come from the kept
    // day.
    await waitFor(() => expect(cardNames()).toEqual(['VT-1', 'VT-2']));
    expect(screen.queryByText('Loading tasks...')).toBeNull();
    await act(async () =>
      reply.resolve({ status: 200, body: JSON.stringify({ data: [{ tasks: FRESH }] }) }),
    );
    await waitFor(() => expect(cardNames()).toEqual(['VT-7']));
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  // The kept day stands in for a server failure (502) and for a page that is not the expected
  // JSON, even with status 200. A refusal (403 or 404 with an `exc_type`) shows no cards and also
  // removes the copy. `siteUp` is true throughout, so the connection notice stays away in all four
  // cases.
  it.each<[string, WireReply, string[]]>([
    ['a 5xx', { status: 502, body: '{"message":"Bad Gateway"}' }, ['VT-1', 'VT-2']],
    [
      'a proxy page',
      { status: 200, body: '<html>Sign in to the hotel wifi</html>' },
      ['VT-1', 'VT-2'],
    ],
    ['a refusal', { status: 403, body: '{"exc_type":"PermissionError"}' }, []],
    ['a refusal of the method', { status: 404, body: '{"exc_type":"DoesNotExistError"}' }, []],
  ])('stands in for %s as follows: %j', async (_, list, shown) => {
    const view = await restart({ list, siteUp: true });
    stops.push(view.stop);
    await waitFor(() => expect(screen.queryByText('Loading tasks...')).toBeNull());
    // Lets pending promise steps run, so that cards drawn or removed late are seen by the check
    // below.
    await act(async () => undefined);
    expect(cardNames()).toEqual(shown);
    if (shown.length === 0) {
      expect(screen.getByText('Tasks could not be loaded.')).toBeOnTheScreen();
      // Never shown after a refusal, not at the next start either.
      await waitFor(async () => expect(await view.keep.read(TEST_EMAIL, 'list')).toBeUndefined());
    }
    // The site answered: it is not offline, whatever the answer said.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  it('leaves the kept day unread when the list asked ahead is already in', async () => {
    const keep = memoryKeep();
    keep.setUser(TEST_EMAIL);
    await keep.write(TEST_EMAIL, 'list', '', KEPT, loadedToday());
    // Spied on before the list is asked for, so a read by either the request or the screen would
    // be counted.
    const read = jest.spyOn(keep, 'read');
    const call = fakeCall(() => ({ data: [{ tasks: FRESH }] }));
    await askListAhead(call, TEST_EMAIL);
    renderScreen({ routes: [{ name: 'HomeMain' }], call, keep });
    await act(async () => undefined);
    expect(cardNames()).toEqual(['VT-7']);
    expect(read).not.toHaveBeenCalled();
  });

  it('lets go of a kept day read ahead once the list asked ahead is drawn', async () => {
    const keep = memoryKeep();
    keep.setUser(TEST_EMAIL);
    await keep.write(TEST_EMAIL, 'list', '', KEPT, loadedToday());
    // A restored start reads the kept day beside its list request; here both are in.
    await readKeptDayAhead(keep, TEST_EMAIL);
    // Shows that the day really was held before the render; without this, the last check would
    // also pass for a day never read.
    expect(keptDayIn(TEST_EMAIL)?.value).toEqual(KEPT);
    const call = fakeCall(() => ({ data: [{ tasks: FRESH }] }));
    await askListAhead(call, TEST_EMAIL);
    renderScreen({ routes: [{ name: 'HomeMain' }], call, keep });
    await act(async () => undefined);
    expect(cardNames()).toEqual(['VT-7']);
    expect(keptDayIn(TEST_EMAIL)).toBeUndefined();
  });

  it("never shows another user's kept day", async () => {
    // The copy is stored under another address than the one signed in. The start therefore looks
    // like a failed first load, and the notice names no time because there is no kept day to date.
    const view = await restart({ list: 'no-reply', keptFor: OMAR });
    stops.push(view.stop);
    expect(await screen.findByText('No connection')).toBeOnTheScreen();
    expect(screen.getByText('Tasks could not be loaded.')).toBeOnTheScreen();
    expect(cardNames()).toEqual([]);
  });

  it('keeps each good load, with the time it was asked for, for the next start', async () => {
    const keep = memoryKeep();
    const before = Date.now();
    const view = await restart({
      list: { status: 200, body: JSON.stringify({ data: [{ tasks: FRESH }] }) },
      siteUp: true,
      keptAt: before - 60_000,
      keep,
    });
    stops.push(view.stop);
    await waitFor(() => expect(cardNames()).toEqual(['VT-7']));
    await waitFor(async () =>
      expect(await keep.read(TEST_EMAIL, 'list')).toEqual({
        value: FRESH,
        loadedAt: expect.any(Number),
      }),
    );
    const { loadedAt } = (await keep.read(TEST_EMAIL, 'list'))!;
    expect(loadedAt).toBeGreaterThanOrEqual(before);
    expect(loadedAt).toBeLessThanOrEqual(Date.now());
  });
});
