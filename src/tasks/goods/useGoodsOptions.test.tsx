/*
 * Runs the goods options hook against a fake server call and an in-memory keep. The keep is what
 * two renders can share: a good load leaves its choices there, and a later render whose call fails
 * finds them. The kind of failure decides whether they may stand in, so one test fails without a
 * status and the other with a 403.
 */
import { act, waitFor } from '@testing-library/react-native';

import { useGoodsOptions } from './useGoodsOptions';
import { useSignedIn } from '../../auth/useSignedIn';
import { serverErrorFromReply } from '../../server/ServerError';
import { flush } from '../../test/fakeSteps';
import { fakeCall, memoryKeep, renderSignedInHook, TEST_EMAIL } from '../../test/harness';

const OPTIONS = {
  valuable_type: ['Gold Bullion', 'Diamonds'],
  all_currency_type: ['EUR', 'USD', 'AED'],
  uom_type: ['Kg', 'Gram'],
};
/**
 * Without a status the error is built from no reply at all; with one, it is that of a server that
 * answered.
 */
const failure = (status?: number) =>
  serverErrorFromReply(
    status === undefined ? undefined : { status, statusText: '', body: { exc_type: 'X' } },
    { fallbackMessage: 'x', messageFromBody: true },
  );

function options(answer: () => unknown, keep = memoryKeep()) {
  const call = fakeCall(answer);
  return {
    keep,
    ...renderSignedInHook(() => useGoodsOptions(useSignedIn().call, TEST_EMAIL), { call, keep }),
  };
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('the goods options', () => {
  it('keeps the choices of a good load, and shows them when the next load gets no answer', async () => {
    const first = options(() => ({ status: 'green', data: [OPTIONS] }));
    await waitFor(() => expect(first.result.current.types).toEqual(['Gold Bullion', 'Diamonds']));
    const kept = first.result.current;
    await waitFor(async () =>
      expect((await first.keep.read(TEST_EMAIL, 'goodsOptions'))?.value).toEqual(kept),
    );

    const offline = options(() => {
      throw failure();
    }, first.keep);
    await waitFor(() => expect(offline.result.current).toEqual(kept));
  });

  it('never shows kept choices after a refusal', async () => {
    const keep = memoryKeep();
    keep.setUser(TEST_EMAIL);
    await keep.write(
      TEST_EMAIL,
      'goodsOptions',
      '',
      { types: ['Old'], currencies: [], units: [] },
      Date.now(),
    );
    const refused = options(() => {
      throw failure(403);
    }, keep);
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    // The error is logged before the keep is asked, so the steps still pending must run first;
    // checked right after the log, an empty list would prove nothing.
    await act(flush);
    expect(refused.result.current.types).toEqual([]);
  });
});
