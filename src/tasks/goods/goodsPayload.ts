import type { GoodsPayload } from '../api';
import { decimalOf, wholeNumberOf } from './goodsChecks';
import { GOODS_FIELD_KEYS, type GoodsRow } from './goodsFields';
import { DOCTYPE_TASK, DOCTYPE_VALUABLE_ITEMS, GOODS_TABLE_FIELD } from '../../lib/texts';

const given = (value: unknown): value is string | number =>
  value !== undefined && value !== null && value !== '';

/**
 * The goods as the server takes them: every row in display order. A row keeps its server name
 * (through any number of edits, by `pname`) so the server updates it rather than adding a copy;
 * numbers are the ones the texts hold, 0 when there is none.
 */
export function getPayload(rows: readonly GoodsRow[], taskName: string): GoodsPayload {
  return {
    name: taskName,
    valuables_details: rows.map((row) => {
      const r = row as Record<string, unknown>;
      const serverName = given(r.pname) ? r.pname : given(r.name) ? r.name : undefined;
      return {
        ...(serverName !== undefined ? { name: serverName } : {}),
        ...(given(r.srNo) ? { idx: r.srNo } : {}),
        name1: r.name1,
        type: r.type,
        declared_value: decimalOf(r.declared_value) ?? 0,
        currency: r.currency,
        recorded_seal: r.recorded_seal,
        packaging_type: r.packaging_type,
        uom_unit_of_measure: r.uom_unit_of_measure,
        no_of_bags: wholeNumberOf(r.no_of_bags) ?? 0,
        gross_weight: decimalOf(r.gross_weight) ?? 0,
        parent: taskName,
        parentfield: GOODS_TABLE_FIELD,
        parenttype: DOCTYPE_TASK,
        doctype: DOCTYPE_VALUABLE_ITEMS,
      };
    }),
  };
}

/**
 * The rows of a save kept on the phone, as the form shows and edits them again: each keeps its
 * server name and position, so a second save sends them as the first did.
 */
export function rowsFromPayload(payload: Readonly<Record<string, unknown>>): GoodsRow[] {
  const rows = payload[GOODS_TABLE_FIELD];
  return (Array.isArray(rows) ? rows : []).map((sent) => {
    const r = (sent ?? {}) as Record<string, unknown>;
    return {
      ...(given(r.name) ? { name: r.name } : {}),
      ...Object.fromEntries(GOODS_FIELD_KEYS.map((key) => [key, r[key]])),
      ...(given(r.idx) ? { srNo: r.idx } : {}),
    } as GoodsRow;
  });
}

/**
 * The save sent over rows the crew has just been shown as the server's: a row of the crew's
 * whose server row is no longer there (the office removed it) goes as a new row, not as an
 * update of a row that is gone.
 */
export function overRows(payload: GoodsPayload, held: readonly unknown[]): GoodsPayload {
  const names = new Set(held.map((row) => (row as Record<string, unknown> | null)?.name));
  return {
    ...payload,
    valuables_details: payload.valuables_details.map((row) => {
      if (row.name === undefined || names.has(row.name)) return row;
      const { name: _gone, ...rest } = row;
      return rest;
    }),
  };
}
