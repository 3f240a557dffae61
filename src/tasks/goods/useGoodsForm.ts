import { useRef, useState } from 'react';

import { checkRows } from './goodsChecks';
import { getPayload } from './goodsPayload';
import { useGoodsEntry } from './useGoodsEntry';
import { useGoodsOptions } from './useGoodsOptions';
import { useGoodsRows } from './useGoodsRows';
import { useSignedIn } from '../../auth/useSignedIn';
import { OUTBOX_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import { failureText } from '../../server/failureText';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';
import { useOutbox } from '../road/OutboxProvider';
import { saveGoodsQueued } from '../road/takeStep';
import type { TaskRecord } from '../task';

const given = (value: unknown): value is string =>
  value !== undefined && value !== null && value !== '';

/**
 * The goods rows of one task, the modal that adds and edits them, and their save. Adding and
 * editing wait for the first read of the task document, which replaces the rows the list
 * brought: a row made before it arrived would be thrown away.
 */
export function useGoodsForm(order: TaskRecord, onSaved: () => void) {
  const { call, db, file } = useSignedIn();
  const outbox = useOutbox();
  const taskName = given(order.name) ? order.name : '';
  // The options are asked for first, then the task document.
  const options = useGoodsOptions(call);
  const { rows, setRows, goodsLoaded, readSaved } = useGoodsRows(db, order, taskName);
  const modal = useGoodsEntry(rows, setRows);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const handleSaveGoods = async () => {
    if (savingNow.current) return;
    const problem = checkRows(rows);
    if (problem) {
      showAlert(TITLES.error, problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const outcome = await saveGoodsQueued(outbox, { call, db, file }, getPayload(rows, taskName));
      if (outcome.kind === 'queued') {
        // Kept on the phone: the road goes on with the rows as entered.
        showToast(OUTBOX_TEXTS.savedOnPhone);
        onSaved();
      } else if (outcome.kind === 'sent') {
        await readSaved();
        showAlert(TITLES.success, TEXTS.goodsSaved);
        onSaved();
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

  return { rows, goodsLoaded, options, saving, ...modal, handleSaveGoods };
}
