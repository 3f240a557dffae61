/*
 * Tests the search over a loaded task list the way the screen uses it: each list is indexed first,
 * then filtered by a search text. The cases cover which fields match, absent and numeric values,
 * matches that would run across two joined fields, and the display order. Results are compared as
 * arrays, so each expectation checks the order as well as the set of tasks.
 */
import type { TaskRecord } from '../task';
import { indexTasks, visibleTasks } from './taskSearch';

/**
 * Falls back to the title so that a task without a name can still be told apart in a result.
 */
const shown = (list: TaskRecord[], search: string) =>
  visibleTasks(indexTasks(list), search).map((task) => task.name ?? task.task_title);

describe('visibleTasks', () => {
  // VT-0004 has a null title, an undefined customer and no booking id, so only its status and name
  // can match.
  const list: TaskRecord[] = [
    {
      name: 'VT-0001',
      booking_order_id: 'BO-24012',
      sequence: 1,
      task_title: 'Cash pickup',
      customer: 'Emirates NBD',
      status: 'Done',
    },
    {
      name: 'VT-0002',
      booking_order_id: 'BO-24015',
      sequence: 1,
      task_title: 'Gold transit run',
      customer: 'Al Noor',
      status: 'ToDo',
    },
    {
      name: 'VT-0003',
      booking_order_id: 'BO-24015',
      sequence: 2,
      task_title: 'Delivery',
      customer: 'Al Noor',
      status: 'In Transit',
    },
    { name: 'VT-0004', sequence: 1, task_title: null, customer: undefined, status: 'Hold' },
  ];

  // With the empty text VT-0004 comes before VT-0003, because sequence 1 sorts ahead of sequence 2
  // whatever the list position.
  it.each([
    ['the title', 'pickup', ['VT-0001']],
    ['the customer, ignoring case', 'al noor', ['VT-0002', 'VT-0003']],
    ['the status and the title alike', 'TRANSIT', ['VT-0002', 'VT-0003']],
    ['the task name', 'vt-0004', ['VT-0004']],
    ['part of a booking id: every task of it', '24015', ['VT-0002', 'VT-0003']],
    ['the badge\u2019s "#", which is not part of the value', '#BO', []],
    ['a text that matches nothing', 'silver', []],
    ['the empty text: every task', '', ['VT-0001', 'VT-0002', 'VT-0004', 'VT-0003']],
  ])('finds %s', (_what, search, names) => {
    expect(shown(list, search)).toEqual(names);
  });

  // The title 'undefined' is real text and is kept; the absent fields of the other task must not
  // turn into that word.
  it('never matches an absent field, and leaves out a task that has none of the five', () => {
    const bare: TaskRecord = { category: 'Cash', sequence: 1 };
    const titled: TaskRecord = { task_title: 'undefined', sequence: 1 };
    expect(shown([bare, titled], '')).toEqual(['undefined']);
    expect(shown([{ customer: null, name: 'A' }], 'null')).toEqual([]);
  });

  // The index holds "a", "pickup" and "gold" joined by the separator. 'upgo' is therefore no
  // substring, while the second text does occur in the joined string and is only refused because a
  // search holding the separator checks field by field.
  it.each([
    ['the end of one field and the start of the next', 'upgo'],
    ['the same with the character between them in the index', 'up\u0000go'],
  ])('never matches %s', (_what, search) => {
    const task: TaskRecord = { name: 'A', task_title: 'Pickup', customer: 'Gold' };
    expect(shown([task], search)).toEqual([]);
    expect(shown([task], 'pickup')).toEqual(['A']);
  });

  it('finds a field that itself holds the character between fields in the index', () => {
    expect(shown([{ name: 'A', customer: 'x\u0000y' }], 'x\u0000y')).toEqual(['A']);
  });

  // 24017 becomes "24017", which contains "401".
  it('reads a field sent as a number as its text', () => {
    expect(shown([{ name: 'N', booking_order_id: 24017 as unknown as string }], '401')).toEqual([
      'N',
    ]);
  });

  it('shows bookings 1, 2 and 1, 2 as 1, 1, 2, 2, each tie in list order', () => {
    const tasks: TaskRecord[] = [
      { name: 'A1', booking_order_id: 'A', sequence: 1 },
      { name: 'A2', booking_order_id: 'A', sequence: 2 },
      { name: 'B1', booking_order_id: 'B', sequence: 1 },
      { name: 'B2', booking_order_id: 'B', sequence: 2 },
    ];
    expect(shown(tasks, '')).toEqual(['A1', 'B1', 'A2', 'B2']);
    expect(shown([...tasks].reverse(), '')).toEqual(['B1', 'A1', 'B2', 'A2']);
  });
});
