import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { fetchFilterOptions, fetchTaskDocument } from '../api';
import { checkEntry, checkRows } from './goodsChecks';
import {
  DEFAULT_ENTRY,
  entryFromRow,
  GOODS_FIELD_KEYS,
  moveImportantToFront,
  PREFERRED_CURRENCIES,
  PREFERRED_UNITS,
  textOptions,
  type FormRow,
  type GoodsEntry,
  type GoodsFieldKey,
  type GoodsRow,
} from './goodsFields';
import type { GoodsOptions } from './GoodsModal';
import { getPayload } from './goodsPayload';
import { useSignedIn } from '../../auth/useSignedIn';
import { OUTBOX_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import { useLatestRun } from '../../lib/useLatestRun';
import { failureText } from '../../server/failureText';
import { recordsOf } from '../../server/MethodReply';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';
import { useOutbox } from '../road/OutboxProvider';
import { saveGoodsQueued } from '../road/takeStep';
import type { TaskRecord } from '../task';

const NO_OPTIONS: GoodsOptions = { types: [], currencies: [], units: [] };

const rowsOf = (list: unknown): GoodsRow[] =>
  Array.isArray(list) ? recordsOf<GoodsRow>(list) : [];

const given = (value: unknown): value is string =>
  value !== undefined && value !== null && value !== '';

/**
 * The goods rows of one task and the modal that adds and edits them. Adding and editing wait for
 * the first read of the task document, which replaces the rows the list brought: a row made
 * before it arrived would be thrown away.
 */
export function useGoodsForm(order: TaskRecord, onSaved: () => void) {
  const { call, db, file } = useSignedIn();
  const outbox = useOutbox();
  const taskName = given(order.name) ? order.name : '';
  const [rows, setRows] = useState<GoodsRow[]>(() => rowsOf(order.valuable_details));
  // Without a task name there is no document to wait for.
  const [goodsLoaded, setGoodsLoaded] = useState(!taskName);
  const [options, setOptions] = useState<GoodsOptions>(NO_OPTIONS);
  const [entry, setEntry] = useState<GoodsEntry>(DEFAULT_ENTRY);
  const [editing, setEditing] = useState(false);
  const [editIndex, setEditIndex] = useState<number | undefined>(undefined);
  const [modalVisible, setModalVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  // The read after a save overtakes a first read still under way.
  const startRead = useLatestRun();

  const fetchDynamicOptions = (types: string[], currencies: string[], units: string[]) =>
    setOptions({ types, currencies, units });

  const loadOnFirstShow = useEffectEvent(() => {
    fetchFilterOptions(call)
      .then((reply) => {
        const first = Array.isArray(reply?.data) ? reply.data[0] : undefined;
        const { valuable_type, all_currency_type, uom_type } = first ?? {};
        if (!Array.isArray(valuable_type) || !Array.isArray(all_currency_type)) return;
        if (!Array.isArray(uom_type)) return;
        fetchDynamicOptions(
          textOptions(valuable_type),
          moveImportantToFront(textOptions(all_currency_type), PREFERRED_CURRENCIES),
          moveImportantToFront(textOptions(uom_type), PREFERRED_UNITS),
        );
      })
      .catch((error: unknown) => console.error(`Error fetching options: ${failureText(error)}`));

    if (!taskName) return;
    const run = startRead();
    fetchTaskDocument(db, taskName)
      .then((doc) => {
        if (run.isLatest()) setRows(rowsOf(doc?.valuables_details));
      })
      .catch((error: unknown) => console.error(`Error fetching goods: ${failureText(error)}`))
      .finally(() => setGoodsLoaded(true));
  });

  useEffect(() => loadOnFirstShow(), []);

  const handleChange = (key: GoodsFieldKey, value: string) =>
    setEntry((current) => ({ ...current, [key]: value }));

  const toggleModal = () => setModalVisible((visible) => !visible);

  const handleNewGoods = () => {
    setModalVisible(true);
    setEditing(false);
    setEntry(DEFAULT_ENTRY);
  };

  const handleEditRow = (index: number) => {
    setEntry(entryFromRow(rows[index]));
    setEditing(true);
    setEditIndex(index);
    setModalVisible(true);
  };

  const handleAddOrUpdateRow = (): boolean => {
    const problem = checkEntry(entry);
    if (problem) {
      showAlert(TITLES.error, problem);
      return false;
    }
    const values = Object.fromEntries(GOODS_FIELD_KEYS.map((key) => [key, entry[key]]));
    if (editing && editIndex !== undefined) {
      const replaced = rows[editIndex] as Record<string, unknown>;
      const pname = given(replaced.pname)
        ? replaced.pname
        : given(replaced.name)
          ? replaced.name
          : null;
      const row = { ...values, srNo: editIndex + 1, pname } as FormRow;
      setRows(rows.map((current, i) => (i === editIndex ? row : current)));
      setEditing(false);
      setEditIndex(undefined);
    } else {
      setRows([...rows, { ...values, srNo: rows.length + 1 } as FormRow]);
    }
    setEntry(DEFAULT_ENTRY);
    setModalVisible(false);
    return true;
  };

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
        const run = startRead();
        const doc = await fetchTaskDocument(db, taskName);
        if (run.isLatest()) setRows(rowsOf(doc?.valuables_details));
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

  return {
    rows,
    goodsLoaded,
    options,
    entry,
    editing,
    modalVisible,
    saving,
    handleChange,
    toggleModal,
    handleNewGoods,
    handleEditRow,
    handleAddOrUpdateRow,
    handleSaveGoods,
  };
}
