import {
  labelOf,
  MANDATORY_TEST_ORDER,
  NUMBER_FIELDS,
  type GoodsEntry,
  type GoodsFieldKey,
  type GoodsRow,
} from './goodsFields';
import { GOODS_MESSAGES } from '../../lib/texts';

// A decimal number as the whole text, spaces around it aside: sign, digits with an optional
// fraction (or a fraction alone), exponent. "1,500" or "12abc" are no numbers: reading only their
// start would save a value the user never meant.
const WHOLE_TEXT_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE_TEXT_INTEGER = /^\s*[+-]?\d+\s*$/;

/** The decimal number a text is; a finite number is taken as it is. */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !WHOLE_TEXT_DECIMAL.test(value)) return undefined;
  return Number(value);
}

/** The whole number a text is ("2.5" is none); a whole number is taken as it is. */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !WHOLE_TEXT_INTEGER.test(value)) return undefined;
  return Number(value);
}

/** Bags are counted; the other number fields take any decimal. */
export const passesNumberTest = (key: GoodsFieldKey, value: unknown): boolean =>
  (key === 'no_of_bags' ? wholeNumberOf(value) : decimalOf(value)) !== undefined;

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
  const failed = NUMBER_FIELDS.find((key) => !passesNumberTest(key, entry[key]));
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
    const failed = NUMBER_FIELDS.find((key) => !passesNumberTest(key, valueOf(row, key)));
    if (failed) return GOODS_MESSAGES.rowNumber(labelOf(failed), i + 1);
  }
  return undefined;
}
