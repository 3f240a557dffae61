// The task list with thousands of tasks: how long filtering takes per keystroke. What the web
// build mounts and draws is measured in a browser (bench/signed-in.ts): the test renderer lays
// nothing out, so its list shows nothing about that. Run by `npm run bench` through
// bench/task-list.ts; asserts nothing.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { indexTasks, visibleTasks } from '../src/tasks/list/taskSearch';
import type { TaskRecord } from '../src/tasks/task';
import { fakeCall, renderScreen } from '../src/test/harness';

// Location is granted at once with one fixed position, and push registration does nothing, so
// rendering the screen waits on no permission dialog or device.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 25.2, longitude: 55.3 } })),
}));
jest.mock('../src/push/usePushRegistration', () => ({ usePushRegistration: () => undefined }));

const STATUSES = ['ToDo', 'In Transit', 'In Process@Dafza'];

/**
 * Builds the same list on each run, so figures can be compared. Every three tasks in a row share
 * an order. For i = 5: VT-00005, BO-24001, sequence 3, "Gold run 5", status "In Process@Dafza".
 */
const makeTasks = (n: number): TaskRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `VT-${String(i).padStart(5, '0')}`,
    booking_order_id: `BO-${24000 + Math.floor(i / 3)}`,
    sequence: 1 + (i % 3),
    task_title: `${['Cash', 'Gold', 'Diamond', 'Watch'][i % 4]} run ${i}`,
    status: STATUSES[i % 3],
    customer: `Customer ${i % 211}`,
    category: 'Cash',
    expected_start_time: '2026-01-01 09:00:00',
  }));

/**
 * 21 texts: a word typed out, deleted back to the empty text, then an order number. With 5000
 * tasks the orders run to BO-25666, and bo-2416 begins ten of them, BO-24160 to BO-24169.
 */
const KEYSTROKES = [
  'd',
  'di',
  'dia',
  'diam',
  'diamo',
  'diamon',
  'diamond',
  'diamon',
  'diamo',
  'diam',
  'dia',
  'di',
  'd',
  '',
  'b',
  'bo',
  'bo-',
  'bo-2',
  'bo-24',
  'bo-241',
  'bo-2416',
];

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values; an empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The index is built once, outside the timed part, as the keystrokes share it. Of 20 × 21 = 420
 * timings the first 21 are dropped as warm-up, leaving 399.
 */
function timeSearch(tasks: TaskRecord[]) {
  const index = indexTasks(tasks);
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of KEYSTROKES) {
      const start = performance.now();
      visibleTasks(index, text);
      times.push(performance.now() - start);
    }
  }
  const indexStart = performance.now();
  indexTasks(tasks);
  return {
    keystrokeMedianMs: median(times.slice(KEYSTROKES.length)),
    indexMs: performance.now() - indexStart,
  };
}

async function timeScreenKeystrokes(n: number): Promise<number> {
  const call = fakeCall(() => ({ status: 'green', data: [{ tasks: makeTasks(n) }] }));
  const view = renderScreen({ routes: [{ name: 'HomeMain' }], call });
  // Lets the faked call's promise settle and its state updates render before the typing starts.
  await act(async () => undefined);
  const field = screen.getByPlaceholderText('Search Tasks');
  const times: number[] = [];
  // Two passes over the same texts; only the second counts. fireEvent runs inside act, so each
  // timing includes the re-render the change causes.
  for (const text of [...KEYSTROKES, ...KEYSTROKES]) {
    const start = performance.now();
    fireEvent.changeText(field, text);
    times.push(performance.now() - start);
  }
  view.unmount();
  return median(times.slice(KEYSTROKES.length));
}

test('task list figures', async () => {
  const search = timeSearch(makeTasks(5000));
  const figures = {
    tasks: 5000,
    keystrokeMedianMs: search.keystrokeMedianMs,
    indexMs: search.indexMs,
    screenKeystrokeMedianMs: await timeScreenKeystrokes(5000),
  };
  const out = process.env.TASK_LIST_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  else console.log(figures);
}, 120_000);
