import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { checkRows } from './goodsChecks';
import { getPayload, overRows } from './goodsPayload';
import { useGoodsEntry } from './useGoodsEntry';
import { useGoodsOptions } from './useGoodsOptions';
import { useGoodsRows } from './useGoodsRows';
import { useSignedIn } from '../../auth/useSignedIn';
import { OUTBOX_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import { failureText } from '../../server/failureText';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';
import { confirmDiscard } from '../road/confirmDiscard';
import { goodsWaiting, nextGoodsBaseline } from '../road/goodsBaseline';
import { useOutbox } from '../road/OutboxProvider';
import { saveGoodsQueued } from '../road/takeStep';
import type { TaskRecord } from '../task';

const given = (value: unknown): value is string =>
  value !== undefined && value !== null && value !== '';

/**
 * The goods rows of one task, the modal that adds and edits them, and their save. Adding and
 * editing wait for the first read of the task document, which replaces the rows the list
 * brought: a row made before it arrived would be thrown away. A save still on the phone is what
 * the form shows and what a new save replaces; one the office's changes stopped is shown beside
 * the office's rows, to send again or discard. `onSaved` hears whether later steps of the task
 * wait behind the save.
 */
export function useGoodsForm(
  order: TaskRecord,
  onSaved: (stepsBehind: boolean) => void,
  onDiscarded: () => void,
) {
  const { call, db, file, userInfo } = useSignedIn();
  const outbox = useOutbox();
  const taskName = given(order.name) ? order.name : '';
  // The options are asked for first, then the task document.
  const options = useGoodsOptions(call, userInfo?.email);
  const { rows, setRows, goodsLoaded, loaded, readSaved, showFirst } = useGoodsRows(
    db,
    order,
    taskName,
  );
  const showKept = useEffectEvent(showFirst);
  const modal = useGoodsEntry(rows, setRows);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  // The office's rows that stopped the kept save, while it is the one shown.
  const [officeRows, setOfficeRows] = useState<unknown[] | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  // The phone's steps are read once at the start; a screen opened right after it waits for them.
  useEffect(() => {
    let shown = true;
    const settle = () => {
      if (!shown) return;
      const entry = goodsWaiting(outbox.summary(), taskName);
      if (entry?.state === 'refused') {
        if (Array.isArray(entry.found)) setOfficeRows(entry.found);
        else setRefusal(entry.lastFailure);
      }
      showKept(entry);
    };
    outbox.start().then(settle, settle);
    return () => {
      shown = false;
    };
  }, [outbox, taskName]);

  const handleSaveGoods = async () => {
    if (savingNow.current) return;
    const problem = checkRows(rows);
    if (problem) {
      showAlert(TITLES.error, problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const summary = outbox.summary();
    const waiting = goodsWaiting(summary, taskName);
    const stepsBehind =
      waiting !== undefined &&
      summary.entries.some((entry) => entry.task === taskName && entry.order > waiting.order);
    try {
      const payload = getPayload(rows, taskName);
      const outcome = await saveGoodsQueued(
        outbox,
        { call, db, file },
        officeRows ? overRows(payload, officeRows) : payload,
        {
          baseline: nextGoodsBaseline(loaded, waiting, officeRows),
          replaces: waiting?.id,
        },
      );
      if (outcome.kind === 'queued') {
        // Kept on the phone: the road goes on with the rows as entered.
        showToast(OUTBOX_TEXTS.savedOnPhone);
        setOfficeRows(undefined);
        setRefusal(undefined);
        onSaved(stepsBehind);
      } else if (outcome.kind === 'sent') {
        setOfficeRows(undefined);
        setRefusal(undefined);
        await readSaved();
        showAlert(TITLES.success, TEXTS.goodsSaved);
        onSaved(stepsBehind);
      } else if (Array.isArray(outcome.found)) {
        // The office changed the rows since they were loaded: both are shown, nothing is lost.
        setOfficeRows(outcome.found);
      } else {
        showAlert(TITLES.error, outcome.message ?? '');
      }
    } catch (error) {
      console.error(`Error saving goods details: ${failureText(error)}`);
      showAlert(TITLES.error, TEXTS.goodsSaveFailed);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  /** Drops the save kept on the phone after asking, naming what waits behind it. */
  const handleDiscard = () => {
    const waiting = goodsWaiting(outbox.summary(), taskName);
    if (waiting) confirmDiscard(outbox, waiting, onDiscarded);
    else onDiscarded();
  };

  return {
    rows,
    goodsLoaded,
    options,
    saving,
    officeRows,
    refusal,
    ...modal,
    handleSaveGoods,
    handleDiscard,
  };
}
