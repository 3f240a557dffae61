/*
 * Holds the state behind the goods modal and writes its result into the caller's rows. Opening it
 * for a new or an existing row fills `entry`, typing changes it, and saving checks it before
 * handing a new array to `setRows`. The rows themselves stay with the caller.
 */
import { useState } from 'react';

import { checkEntry } from './goodsChecks';
import {
  DEFAULT_ENTRY,
  entryFromRow,
  GOODS_FIELD_KEYS,
  type FormRow,
  type GoodsEntry,
  type GoodsFieldKey,
  type GoodsRow,
} from './goodsFields';
import { TITLES } from '../../lib/texts';
import { showAlert } from '../../ui/alerts';

/**
 * An empty text counts as no name, just as null does.
 */
const given = (value: unknown): value is string =>
  value !== undefined && value !== null && value !== '';

/** The goods modal: the entry being typed, and whether it adds a row or edits one. */
export function useGoodsEntry(rows: GoodsRow[], setRows: (rows: GoodsRow[]) => void) {
  const [entry, setEntry] = useState<GoodsEntry>(DEFAULT_ENTRY);
  const [editing, setEditing] = useState(false);
  const [editIndex, setEditIndex] = useState<number | undefined>(undefined);
  const [modalVisible, setModalVisible] = useState(false);

  // Builds on the current entry, so two changes in one go both stay.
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
    // On a problem the modal and the entry stay as they are, so the user can correct the text.
    const problem = checkEntry(entry);
    if (problem) {
      showAlert(TITLES.error, problem);
      return false;
    }
    // Only the form's keys are copied, so a server row loses its other fields here; its name has
    // to be carried over separately.
    const values = Object.fromEntries(GOODS_FIELD_KEYS.map((key) => [key, entry[key]]));
    // `editing` decides, since `handleNewGoods` clears it but leaves an old `editIndex` in place.
    if (editing && editIndex !== undefined) {
      const replaced = rows[editIndex] as Record<string, unknown>;
      // The first edit moves the server's `name` into `pname`; later edits find it there. A row
      // the server never had gets null.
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
      // Positions count from 1: with three rows held, the new one gets `srNo` 4.
      setRows([...rows, { ...values, srNo: rows.length + 1 } as FormRow]);
    }
    setEntry(DEFAULT_ENTRY);
    setModalVisible(false);
    return true;
  };

  return {
    entry,
    editing,
    modalVisible,
    handleChange,
    toggleModal,
    handleNewGoods,
    handleEditRow,
    handleAddOrUpdateRow,
  };
}
