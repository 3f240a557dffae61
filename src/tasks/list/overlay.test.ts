/*
 * Checks overlayTasks against one loaded list of three tasks, with outcomes timed in minutes
 * before or after the moment the list was asked for. The table covers outcomes alone, comparing
 * statuses and names in list order; the later tests cover waiting completions and the unchanged
 * list. Several checks compare by identity, because callers are promised the same array when
 * nothing is laid over it.
 */
import { type KnownOutcome, overlayTasks } from './overlay';
import type { TaskRecord } from '../task';

const LOADED = Date.parse('2026-12-24T07:00:00Z');
const task = (name: string, status = 'ToDo', sequence = 1): TaskRecord => ({
  name,
  status,
  sequence,
  booking_order_id: 'BO-1',
});
const LIST = [task('VT-1'), task('VT-2', 'ToDo', 2), task('VT-3', 'In Transit')];
/**
 * Negative minutes fall before the load: at(-5) is 300,000 ms earlier than LOADED, so that outcome
 * is dropped, while at(5) is kept.
 */
const at = (minutes: number) => LOADED + minutes * 60_000;

describe('the list to show', () => {
  it.each<[string, Record<string, KnownOutcome>, string[], string[]]>([
    [
      'nothing known: the list as loaded',
      {},
      ['ToDo', 'ToDo', 'In Transit'],
      ['VT-1', 'VT-2', 'VT-3'],
    ],
    [
      'accepted since the load: the status its acceptance set',
      { 'VT-1': { status: 'In Transit', at: at(5) } },
      ['In Transit', 'ToDo', 'In Transit'],
      ['VT-1', 'VT-2', 'VT-3'],
    ],
    [
      'a free-zone task accepted since the load',
      { 'VT-2': { status: 'In Process@Dafza', at: at(5) } },
      ['ToDo', 'In Process@Dafza', 'In Transit'],
      ['VT-1', 'VT-2', 'VT-3'],
    ],
    [
      'accepted before the load was asked for: the list knows better',
      { 'VT-1': { status: 'In Transit', at: at(-5) } },
      ['ToDo', 'ToDo', 'In Transit'],
      ['VT-1', 'VT-2', 'VT-3'],
    ],
    [
      'completed on the server since the load: no longer listed',
      { 'VT-3': { status: 'Done', at: at(1) } },
      ['ToDo', 'ToDo'],
      ['VT-1', 'VT-2'],
    ],
    [
      'an outcome of a task the list does not have changes nothing',
      { 'VT-9': { status: 'In Transit', at: at(1) } },
      ['ToDo', 'ToDo', 'In Transit'],
      ['VT-1', 'VT-2', 'VT-3'],
    ],
  ])('%s', (_, outcomes, statuses, names) => {
    const { shown, forRule } = overlayTasks(
      LIST,
      LOADED,
      new Set(),
      new Map(Object.entries(outcomes)),
    );
    expect(shown.map((t) => t.status)).toEqual(statuses);
    expect(shown.map((t) => t.name)).toEqual(names);
    // With no completion waiting, both views are one array, even when outcomes changed it.
    expect(forRule).toBe(shown);
  });

  it('counts a task whose completion waits as done for the sequence rule only', () => {
    // VT-3 stays in `shown` as In Transit, since its completion is only waiting; a Done outcome
    // from the server would remove it instead.
    const { shown, forRule } = overlayTasks(LIST, LOADED, new Set(['VT-3']), new Map());
    expect(shown).toBe(LIST);
    expect(forRule.map((t) => t.status)).toEqual(['ToDo', 'ToDo', 'Done']);
  });

  it('hands the loaded list back untouched when nothing newer is known', () => {
    const outcomes = new Map<string, KnownOutcome>([
      ['VT-1', { status: 'In Transit', at: at(-1) }],
    ]);
    // toBe, not toEqual: an equal copy would pass toEqual but make anything indexed from the list
    // be built again.
    expect(overlayTasks(LIST, LOADED, new Set(), outcomes).shown).toBe(LIST);
  });
});
