import { type KindHandler, type SendContext, type SendResult, judgeFailure } from './outcomes';
import type { Clock } from './queueTypes';
import type { OutboxEntry } from './types';

/**
 * One request of a step under the step's time limit. When the limit runs out, `onLate` tells
 * the waiting screen and the request is aborted; the result still comes from the sender, so
 * a late "sent" counts.
 */
export const timedSend = async (
  handler: KindHandler,
  entry: OutboxEntry,
  context: Omit<SendContext, 'signal'>,
  control: AbortController,
  clock: Clock,
  onLate: () => void,
): Promise<SendResult> => {
  let late = false;
  const timer =
    handler.timeLimitMs === undefined
      ? undefined
      : clock.setTimeout(() => {
          late = true;
          onLate();
          control.abort();
        }, handler.timeLimitMs);
  let result: SendResult;
  try {
    result = await handler.send(entry, { ...context, signal: control.signal });
  } catch (error) {
    result = judgeFailure(error);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
  // Given up while the body was out: the server may have it.
  return late && result.kind === 'unclear' ? { ...result, reached: true } : result;
};
