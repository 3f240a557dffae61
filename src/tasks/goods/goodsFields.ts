import { GOODS_FIELD_TEXTS } from '../../lib/texts';
import type { ValuableItemRow } from '../task';

/** The nine fields of a goods row, in form order: the modal's fields, a card's lines. */
export const GOODS_FIELD_KEYS = [
  'name1',
  'type',
  'declared_value',
  'currency',
  'no_of_bags',
  'recorded_seal',
  'gross_weight',
  'uom_unit_of_measure',
  'packaging_type',
] as const;

export type GoodsFieldKey = (typeof GOODS_FIELD_KEYS)[number];

/** The order the mandatory test visits the fields in; "UOM" comes before "Recorded Seal". */
export const MANDATORY_TEST_ORDER: readonly GoodsFieldKey[] = [
  'name1',
  'type',
  'declared_value',
  'currency',
  'no_of_bags',
  'uom_unit_of_measure',
  'recorded_seal',
  'gross_weight',
  'packaging_type',
];

/** The fields that must hold a number, in the order they are tested. */
export const NUMBER_FIELDS: readonly GoodsFieldKey[] = [
  'declared_value',
  'no_of_bags',
  'gross_weight',
];

export type GoodsControl = 'text' | 'choice';
export type ChoiceList = 'types' | 'currencies' | 'units';

export type GoodsField = {
  key: GoodsFieldKey;
  label: string;
  placeholder: string;
  control: GoodsControl;
  /** Which option list a choice offers. */
  options?: ChoiceList;
  numeric: boolean;
  /** What the field shows while an existing row is edited. */
  whileEditing: 'read-only' | 'disabled' | 'editable';
};

const field = (
  key: GoodsFieldKey,
  rest: Omit<GoodsField, 'key' | 'label' | 'placeholder' | 'whileEditing'> &
    Partial<Pick<GoodsField, 'whileEditing'>>,
): GoodsField => ({ key, ...GOODS_FIELD_TEXTS[key], whileEditing: 'editable', ...rest });

export const GOODS_FIELDS: readonly GoodsField[] = [
  field('name1', { control: 'text', numeric: false, whileEditing: 'read-only' }),
  field('type', { control: 'choice', options: 'types', numeric: false, whileEditing: 'disabled' }),
  field('declared_value', { control: 'text', numeric: true }),
  field('currency', { control: 'choice', options: 'currencies', numeric: false }),
  field('no_of_bags', { control: 'text', numeric: true }),
  field('recorded_seal', { control: 'text', numeric: true }),
  field('gross_weight', { control: 'text', numeric: true }),
  field('uom_unit_of_measure', { control: 'choice', options: 'units', numeric: false }),
  field('packaging_type', { control: 'text', numeric: false }),
];

export const labelOf = (key: GoodsFieldKey): string => GOODS_FIELD_TEXTS[key].label;

/** The modal's values, one text per field. */
export type GoodsEntry = Record<GoodsFieldKey, string>;

/**
 * A row made on the phone: the nine values as typed, its position from 1, and, when it replaced
 * an edited row, that row's server name (null when it had none).
 */
export type FormRow = GoodsEntry & { srNo: number; pname?: string | null };

/** A row as the server sent it, or one made on the phone. */
export type GoodsRow = ValuableItemRow | FormRow;

export const DEFAULT_ENTRY: Readonly<GoodsEntry> = {
  name1: '',
  type: '',
  declared_value: '',
  currency: 'AED',
  no_of_bags: '',
  recorded_seal: '',
  gross_weight: '',
  uom_unit_of_measure: 'Kg',
  packaging_type: '',
};

/** The modal's values for editing a row: each value as text, or the default for an empty one. */
export function entryFromRow(row: GoodsRow): GoodsEntry {
  const entry = { ...DEFAULT_ENTRY };
  for (const key of GOODS_FIELD_KEYS) {
    const value = (row as Record<string, unknown>)[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0) {
      entry[key] = String(value);
    }
  }
  return entry;
}

export const PREFERRED_CURRENCIES = [
  'USD',
  'GBP',
  'EUR',
  'AED',
  'INR',
  'TRY',
  'SAR',
  'KWD',
  'IQD',
] as const;

export const PREFERRED_UNITS = [
  'Gram',
  'Kg',
  'Carat',
  'Tonne',
  'Ounce',
  'Ounce-Force',
  'Pound',
  'Pound-Force',
  'Gram/Cubic Centimeter',
  'Gram/Litre',
  'Kilogram/Cubic Meter',
  'Litre',
] as const;

/**
 * The choices a server list offers: its texts, each once, in the list's order. Anything else (a
 * record, a number, nothing) cannot be drawn as a choice and is left out.
 */
export function textOptions(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return [
    ...new Set(list.filter((item): item is string => typeof item === 'string' && item !== '')),
  ];
}

/**
 * The list with its preferred members first, each part in the list's own order. The preferred
 * list is only a set: its order plays no part and members the list lacks are not added.
 */
export function moveImportantToFront(
  list: readonly string[],
  preferred: readonly string[],
): string[] {
  const wanted = new Set(preferred);
  return [...list.filter((item) => wanted.has(item)), ...list.filter((item) => !wanted.has(item))];
}
