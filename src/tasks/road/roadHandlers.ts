/**
 * The outbox's handlers of the road's steps, over the signed-in server access of the moment.
 * The wire forms are the steps' own: the outbox changes when a step is sent, never what is sent.
 */
import { ROAD_STEPS, type RoadAccess, type RoadKind, type RoadStep } from './steps';
import { STEP_REASONS } from '../../lib/texts';
import type { KindHandler, SendResult } from '../../outbox/outcomes';

export type { RoadAccess } from './steps';

export type RoadLimits = { goodsMs?: number; uploadMs?: number; completeMs?: number };

const NOT_SIGNED_IN: SendResult = {
  kind: 'unclear',
  reason: STEP_REASONS.notSignedIn,
  reached: false,
};

/**
 * Builds the handlers. `access` is read at every request, so a step goes with the handles of
 * the latest sign-in; absent while nobody is signed in.
 */
export const roadHandlers = (
  access: () => RoadAccess | undefined,
  limits: RoadLimits = {},
): Record<RoadKind, KindHandler> => {
  const handler = (step: RoadStep, timeLimitMs: number | undefined): KindHandler => {
    const { verify, prepare, extendBaseline } = step;
    const signedIn = () => {
      const server = access();
      if (!server) throw new Error(STEP_REASONS.notSignedIn);
      return server;
    };
    return {
      timeLimitMs,
      closesTask: step.closesTask,
      atOnce: step.atOnce,
      send: (entry, { signal, file, justTaken }) => {
        const server = access();
        return server
          ? step.send(server, entry, signal, file, justTaken)
          : Promise.resolve(NOT_SIGNED_IN);
      },
      verify: verify ? async (entry, file) => verify(signedIn(), entry, file) : undefined,
      prepare: prepare ? async (entry) => prepare(signedIn(), entry) : undefined,
      extendBaseline,
    };
  };
  return {
    goods: handler(ROAD_STEPS.goods, limits.goodsMs),
    upload: handler(ROAD_STEPS.upload, limits.uploadMs),
    complete: handler(ROAD_STEPS.complete, limits.completeMs),
  };
};
