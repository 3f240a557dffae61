import {
  labelOf,
  MANDATORY_TEST_ORDER,
  NUMBER_FIELDS,
  type GoodsEntry,
  type GoodsRow,
} from './goodsFields';
import { GOODS_MESSAGES } from '../../app/texts';

// A decimal number at the start, after any white space: sign, digits with an optional fraction
// (or a fraction alone), exponent. Whatever follows is ignored, so "12abc" reads as 12.
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const LEADING_WHOLE = /^\s*[+-]?\d+/;

/** The decimal number a text begins with; a number is taken as it is. */
export function leadingDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[0]) : undefined;
}

/** The whole number a text begins with (a fraction is cut off: "2.5" gives 2). */
export function leadingWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_WHOLE.exec(value);
  return match ? Number(match[0]) : undefined;
}

export const passesNumberTest = (value: unknown): boolean => leadingDecimal(value) !== undefined;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

const valueOf = (row: GoodsRow | GoodsEntry, key: string): unknown =>
  (row as Record<string, unknown>)[key];

/** The modal's checks: every field present, in test order, then the number fields. */
export function checkEntry(entry: GoodsEntry): string | undefined {
  const missing = MANDATORY_TEST_ORDER.find((key) => isEmpty(entry[key]));
  if (missing) return GOODS_MESSAGES.entryMandatory(labelOf(missing));
  return validateNumberFields(entry);
}

/** The number test of the modal's values. */
export function validateNumberFields(entry: GoodsEntry): string | undefined {
  const failed = NUMBER_FIELDS.find((key) => !passesNumberTest(entry[key]));
  return failed ? GOODS_MESSAGES.entryNumber(labelOf(failed)) : undefined;
}

/**
 * The checks before a save, row by row in display order: first every row's fields present (a
 * number such as 0 counts as present), then every row's number fields.
 */
export function checkRows(rows: readonly GoodsRow[]): string | undefined {
  return checkValidations(rows) ?? validateRowNumbers(rows);
}

export function checkValidations(rows: readonly GoodsRow[]): string | undefined {
  for (const [i, row] of rows.entries()) {
    const missing = MANDATORY_TEST_ORDER.find((key) => isEmpty(valueOf(row, key)));
    if (missing) return GOODS_MESSAGES.rowMandatory(labelOf(missing), i + 1);
  }
  return undefined;
}

export function validateRowNumbers(rows: readonly GoodsRow[]): string | undefined {
  for (const [i, row] of rows.entries()) {
    const failed = NUMBER_FIELDS.find((key) => !passesNumberTest(valueOf(row, key)));
    if (failed) return GOODS_MESSAGES.rowNumber(labelOf(failed), i + 1);
  }
  return undefined;
}
