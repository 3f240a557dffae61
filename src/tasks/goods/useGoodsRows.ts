import { useState } from 'react';

import type { GoodsRow } from './goodsFields';
import { rowsFromPayload } from './goodsPayload';
import { useLoad } from '../../lib/useLoad';
import type { OutboxEntry } from '../../outbox';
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
 * first read still under way. `goodsLoaded` tells that the first read has ended. A save still
 * on the phone (`kept`) is newer than both: its rows are shown, and no first read is made.
 * `loaded`: the server's rows the form last took, what a save was made from.
 */
export function useGoodsRows(db: DbHandle, order: TaskRecord, taskName: string) {
  const [rows, setRows] = useState<GoodsRow[]>(() => rowsOf(order.valuable_details));
  const [loaded, setLoaded] = useState<unknown>(() => order.valuable_details ?? []);
  // Without a task name there is no document to wait for.
  const [goodsLoaded, setGoodsLoaded] = useState(!taskName);
  const { load } = useLoad();

  const readRows = (report: (failure: unknown) => void) =>
    load(
      () => fetchTaskDocument(db, taskName),
      (doc) => {
        setRows(rowsOf(doc?.valuables_details));
        setLoaded(doc?.valuables_details ?? []);
      },
      report,
    );

  /** The first rows, once the phone's kept steps are known: the kept save's, else the document's. */
  const showFirst = (kept: OutboxEntry | undefined) => {
    if (!taskName) return;
    if (kept) {
      setRows(rowsFromPayload(kept.payload));
      setGoodsLoaded(true);
      return;
    }
    void readRows((error) => console.error(`Error fetching goods: ${failureText(error)}`)).finally(
      () => setGoodsLoaded(true),
    );
  };

  /** The rows the server holds after a save; rejects when they cannot be read. */
  const readSaved = () =>
    readRows((failure) => {
      throw failure;
    });

  return { rows, setRows, goodsLoaded, loaded, readSaved, showFirst };
}
