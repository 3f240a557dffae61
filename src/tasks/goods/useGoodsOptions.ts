/*
 * Loads the choices of three selects from the server and falls back on the copy kept for the user.
 * Lists from a usable reply go into state and, with the time of asking, to the keep. A failed
 * request is logged and may be answered by an older copy instead.
 */
import { useEffect, useEffectEvent, useState } from 'react';

import {
  moveImportantToFront,
  PREFERRED_CURRENCIES,
  PREFERRED_UNITS,
  textOptions,
} from './goodsFields';
import type { GoodsOptions } from './GoodsModal';
import { keepAnswer, keptInstead, useKeep } from '../../keep';
import { failureText } from '../../server/failureText';
import type { CallHandle } from '../../server/frappeClient';
import { fetchFilterOptions } from '../api';

const NO_OPTIONS: GoodsOptions = { types: [], currencies: [], units: [] };

/**
 * The choices of the goods modal's selects, read once when the form is first shown; with no
 * answer, the choices as last loaded for this user.
 */
export function useGoodsOptions(call: CallHandle, user: string | undefined): GoodsOptions {
  const keep = useKeep();
  const [options, setOptions] = useState<GoodsOptions>(NO_OPTIONS);

  const fetchDynamicOptions = (types: string[], currencies: string[], units: string[]) =>
    setOptions({ types, currencies, units });

  const loadOnFirstShow = useEffectEvent(() => {
    const askedAt = Date.now();
    fetchFilterOptions(call)
      .then((reply) => {
        const first = Array.isArray(reply?.data) ? reply.data[0] : undefined;
        const { valuable_type, all_currency_type, uom_type } = first ?? {};
        // A reply lacking one of the three lists ends here without reaching the catch: neither the
        // state nor the kept copy changes.
        if (!Array.isArray(valuable_type) || !Array.isArray(all_currency_type)) return;
        if (!Array.isArray(uom_type)) return;
        const types = textOptions(valuable_type);
        const currencies = moveImportantToFront(
          textOptions(all_currency_type),
          PREFERRED_CURRENCIES,
        );
        const units = moveImportantToFront(textOptions(uom_type), PREFERRED_UNITS);
        fetchDynamicOptions(types, currencies, units);
        keepAnswer(keep, user, 'goodsOptions', '', { types, currencies, units }, askedAt);
      })
      .catch(async (error: unknown) => {
        console.error(`Error fetching options: ${failureText(error)}`);
        // The error goes along because it decides whether the copy may stand in: after a 403 none
        // comes back.
        const kept = await keptInstead<GoodsOptions>(keep, user, 'goodsOptions', '', error);
        if (kept) setOptions(kept.value);
      });
  });

  // Runs on mount only, so a later change of `call` or `user` does not ask again.
  useEffect(() => loadOnFirstShow(), []);

  return options;
}
