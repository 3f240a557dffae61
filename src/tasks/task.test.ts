/*
 * Pins the rules of the task list: which status follows acceptance, which texts are statuses, when
 * a task may be acted on, and in what order tasks stand. Sequence numbers link the last two, and
 * the server may send them as numbers, as text or not at all. Both functions must therefore agree
 * on what counts as a sequence.
 */
import {
  acceptedStatusFor,
  isActionAvailable,
  isTaskStatus,
  sortBySequence,
  TASK_STATUSES,
  type TaskRecord,
} from './task';

describe('acceptedStatusFor', () => {
  // Only the number 1 leads to the DPO status. The text '1' and the number 2 do not, so a loose or
  // truthy comparison would break these rows.
  it.each([
    [1, 'In Process@Dafza'],
    [0, 'In Transit'],
    [undefined, 'In Transit'],
    [null, 'In Transit'],
    ['1', 'In Transit'],
    [2, 'In Transit'],
  ])('is_dpo_required %p leads to %p', (value, status) => {
    expect(acceptedStatusFor({ is_dpo_required: value as TaskRecord['is_dpo_required'] })).toBe(
      status,
    );
  });
});

describe('isTaskStatus', () => {
  it('knows exactly the six statuses', () => {
    // The length check below is needed as well, because every() is also true for an empty list.
    expect(TASK_STATUSES.every(isTaskStatus)).toBe(true);
    expect(TASK_STATUSES).toHaveLength(6);
  });

  it.each(['todo', 'In transit', 'In Transit ', 'In Process @Dafza', 'Canceled', undefined])(
    'does not take %p for a status',
    (value) => {
      expect(isTaskStatus(value)).toBe(false);
    },
  );
});

/**
 * The cast lets tests pass sequences of the wrong type. The name joins booking and sequence, so
 * expected orders can be read directly, as in 'B1-undefined'.
 */
const task = (booking: string, sequence: unknown, status = 'ToDo') =>
  ({ name: `${booking}-${sequence}`, booking_order_id: booking, sequence, status }) as TaskRecord;

describe('isActionAvailable', () => {
  it.each([
    ['the first task of a booking, though still ToDo', task('B1', 1), [task('B1', 1)], true],
    ['a task whose predecessor is ToDo', task('B1', 2), [task('B1', 1), task('B1', 2)], false],
    [
      'a task whose predecessor is In Transit',
      task('B1', 2),
      [task('B1', 1, 'In Transit'), task('B1', 2)],
      true,
    ],
    [
      'a task whose predecessor is Done',
      task('B1', 3),
      [task('B1', 2, 'Done'), task('B1', 3)],
      true,
    ],
    ['a task whose predecessor is not in the list', task('B1', 2), [task('B1', 2)], true],
    [
      'a task whose ToDo "predecessor" belongs to another booking',
      task('B1', 2),
      [task('B2', 1), task('B1', 2)],
      true,
    ],
    ['a task two places behind a ToDo task', task('B1', 3), [task('B1', 1), task('B1', 3)], true],
    [
      'a task whose predecessor status differs from ToDo only in case',
      task('B1', 2),
      [task('B1', 1, 'todo'), task('B1', 2)],
      true,
    ],
    ['a task without a sequence', task('B1', undefined), [task('B1', 0)], true],
  ])('%s: %p', (_label, subject, list, available) => {
    expect(isActionAvailable(subject, list)).toBe(available);
  });

  it('judges by the first matching predecessor in the list', () => {
    // Two tasks share sequence 1, and the one listed first decides, so list order matters here.
    const duplicateFirst = [task('B1', 1, 'ToDo'), task('B1', 1, 'In Transit')];
    const duplicateSecond = [task('B1', 1, 'In Transit'), task('B1', 1, 'ToDo')];
    expect(isActionAvailable(task('B1', 2), duplicateFirst)).toBe(false);
    expect(isActionAvailable(task('B1', 2), duplicateSecond)).toBe(true);
  });
});

describe('sortBySequence', () => {
  const names = (list: TaskRecord[]) => list.map((t) => t.name);

  it('orders across bookings by sequence as numbers, keeping ties in list order', () => {
    const list = [task('B1', 10), task('B2', 2), task('B1', 2), task('B3', 1), task('B1', 1)];
    // Compared as text, 10 would come before 2. B1-1 stays behind B3-1 because ties keep their
    // list order.
    expect(names(sortBySequence(list))).toEqual(['B3-1', 'B1-1', 'B2-2', 'B1-2', 'B1-10']);
  });

  it('puts tasks without a sequence last and leaves the input as it was', () => {
    const list = [task('B1', undefined), task('B2', 2), task('B3', null), task('B4', 1)];
    const before = names(list);
    expect(names(sortBySequence(list))).toEqual(['B4-1', 'B2-2', 'B1-undefined', 'B3-null']);
    expect(names(list)).toEqual(before);
  });

  it('reads a whole number sent as text as that number, and any other text as none', () => {
    const list = [
      task('B1', '2a'),
      task('B2', ' 10 '),
      task('B3', 3),
      task('B4', '2'),
      task('B5', 1.5),
    ];
    // ' 10 ' counts as 10 despite its blanks, while '2a' and 1.5 count as no sequence and go last
    // in list order.
    expect(names(sortBySequence(list))).toEqual(['B4-2', 'B3-3', 'B2- 10 ', 'B1-2a', 'B5-1.5']);
  });
});

describe('the sequence sent as text', () => {
  // For 2.5 behind 1.5, plain subtraction would find a predecessor, but a fraction is no sequence,
  // so the task stays available.
  it.each<[string, unknown, unknown, boolean]>([
    ['a text task behind a ToDo number', '2', 1, false],
    ['a number task behind a ToDo text', 2, '1', false],
    ['a text task behind a ToDo text', '2', '1', false],
    ['a task whose sequence is no whole number', '2.0x', 1, true],
    ['a fraction', 2.5, 1.5, true],
    ['an empty text', '', 1, true],
  ])('%s', (_case, own, before, available) => {
    expect(isActionAvailable(task('B1', own), [task('B1', before), task('B1', own)])).toBe(
      available,
    );
  });
});
