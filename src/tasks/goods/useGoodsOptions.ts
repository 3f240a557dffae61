import { useEffect, useEffectEvent, useState } from 'react';

import {
  moveImportantToFront,
  PREFERRED_CURRENCIES,
  PREFERRED_UNITS,
  textOptions,
} from './goodsFields';
import type { GoodsOptions } from './GoodsModal';
import { failureText } from '../../server/failureText';
import type { CallHandle } from '../../server/frappeClient';
import { fetchFilterOptions } from '../api';

const NO_OPTIONS: GoodsOptions = { types: [], currencies: [], units: [] };

/** The choices of the goods modal's selects, read once when the form is first shown. */
export function useGoodsOptions(call: CallHandle): GoodsOptions {
  const [options, setOptions] = useState<GoodsOptions>(NO_OPTIONS);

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
  });

  useEffect(() => loadOnFirstShow(), []);

  return options;
}
