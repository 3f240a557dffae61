/**
 * What a queued goods save is checked against before it goes: the rows the form was loaded from,
 * and the rows of the crew's own earlier saves of the task (what the server may hold from them).
 * Rows are compared by what they say, in order; the names the server gives new rows play no part.
 */
import { GOODS_TABLE_FIELD } from '../../lib/texts';
import type { OutboxEntry, OutboxSummary } from '../../outbox';
import { GOODS_FIELD_KEYS, NUMBER_FIELDS } from '../goods/goodsFields';

export type GoodsBaseline = {
  /** The rows the form was loaded from. */
  rows: string;
  /** The rows of earlier saves of this step that may have reached the server. */
  ours?: string[];
};

const NUMBERS: ReadonlySet<string> = new Set(NUMBER_FIELDS);

/** The rows as one text: their fields in form order, numbers as numbers. */
export const rowsPrint = (rows: unknown): string =>
  JSON.stringify(
    (Array.isArray(rows) ? rows : []).map((row) =>
      GOODS_FIELD_KEYS.map((key) => {
        const value = (row as Record<string, unknown> | null)?.[key];
        if (NUMBERS.has(key) && value !== '' && value !== null && Number.isFinite(Number(value)))
          return Number(value);
        return value === undefined || value === null ? '' : String(value);
      }),
    ),
  );

export const payloadRows = (payload: Readonly<Record<string, unknown>>): unknown[] => {
  const rows = payload[GOODS_TABLE_FIELD];
  return Array.isArray(rows) ? rows : [];
};

/** A stored baseline, if it is one (steps of older builds have none). */
export const goodsBaselineOf = (value: unknown): GoodsBaseline | undefined => {
  const baseline = value as Partial<GoodsBaseline> | null | undefined;
  if (typeof baseline?.rows !== 'string') return undefined;
  const ours = Array.isArray(baseline.ours)
    ? baseline.ours.filter((o) => typeof o === 'string')
    : [];
  return { rows: baseline.rows, ours };
};

/** The rows the server holds are the office's doing unless they are these. */
export const heldAsExpected = (baseline: GoodsBaseline, held: string): boolean =>
  baseline.rows === held || (baseline.ours ?? []).includes(held);

/** The user's latest goods save of a task still on the phone, if any. */
export const goodsWaiting = (summary: OutboxSummary, task: string): OutboxEntry | undefined =>
  summary.entries.filter((entry) => entry.task === task && entry.kind === 'goods').at(-1);

/**
 * The baseline of a new save: that of the save it replaces, which also learns the replaced
 * rows as the crew's own; else the rows the form was loaded from. `seen`: rows the crew has
 * now been shown as the office's, which the save goes over knowingly.
 */
export function nextGoodsBaseline(
  loaded: unknown,
  waiting: OutboxEntry | undefined,
  seen?: unknown,
): GoodsBaseline | undefined {
  const before = waiting && goodsBaselineOf(waiting.baseline);
  // A save of an older build kept nothing to check against: it goes unchecked, as it would have.
  if (waiting && !before && seen === undefined) return undefined;
  const ours = waiting ? [...(before?.ours ?? []), rowsPrint(payloadRows(waiting.payload))] : [];
  const rows = seen !== undefined ? rowsPrint(seen) : (before?.rows ?? rowsPrint(loaded));
  return { rows, ...(ours.length > 0 ? { ours } : {}) };
}
