import { useEffect, useEffectEvent, useState } from 'react';

import type { GoodsRow } from './goodsFields';
import { useLoad } from '../../lib/useLoad';
import { failureText } from '../../server/failureText';
import type { DbHandle } from '../../server/frappeClient';
import { recordsOf } from '../../server/MethodReply';
import { fetchTaskDocument } from '../api';
import type { TaskRecord } from '../task';

const rowsOf = (list: unknown): GoodsRow[] =>
  Array.isArray(list) ? recordsOf<GoodsRow>(list) : [];

/**
 * The goods rows of one task: first those the list brought, then those of the task document,
 * read when the form is first shown and again after a save. The read after a save overtakes a
 * first read still under way. `goodsLoaded` tells that the first read has ended.
 */
export function useGoodsRows(db: DbHandle, order: TaskRecord, taskName: string) {
  const [rows, setRows] = useState<GoodsRow[]>(() => rowsOf(order.valuable_details));
  // Without a task name there is no document to wait for.
  const [goodsLoaded, setGoodsLoaded] = useState(!taskName);
  const { load } = useLoad();

  const readRows = (report: (failure: unknown) => void) =>
    load(
      () => fetchTaskDocument(db, taskName),
      (doc) => setRows(rowsOf(doc?.valuables_details)),
      report,
    );

  const readOnFirstShow = useEffectEvent(() => {
    if (!taskName) return;
    void readRows((error) => console.error(`Error fetching goods: ${failureText(error)}`)).finally(
      () => setGoodsLoaded(true),
    );
  });

  useEffect(() => readOnFirstShow(), []);

  /** The rows the server holds after a save; rejects when they cannot be read. */
  const readSaved = () =>
    readRows((failure) => {
      throw failure;
    });

  return { rows, setRows, goodsLoaded, readSaved };
}
