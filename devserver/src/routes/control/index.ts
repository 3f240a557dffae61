/*
 * Lets tests and demos steer the running server: reload its data, queue faults, cut the network
 * and read the request log. The handlers change `app.control`, the same object the hooks consult
 * for each request, so a change made here shows on the requests that follow. Fault and network
 * bodies pass a schema before their handler runs; a reset body goes through `validateSeed`
 * instead.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { Fault } from './state';
import { type Seed, validateSeed } from '../../domain/seed';
import { sendJson } from '../../protocol/http';
import { SchemaFailure, typeboxCompiler } from '../../protocol/validation';
import { loadSeed } from '../../store/seed';

/**
 * Only `match` is required, and unknown keys are refused, so a mistyped fault fails at once and
 * does not sit in the queue without effect.
 */
const FAULT = Type.Object(
  {
    match: Type.Object(
      { path: Type.Optional(Type.String()), method: Type.Optional(Type.String()) },
      { additionalProperties: false },
    ),
    times: Type.Optional(Type.Integer({ minimum: 1, message: 'must be a whole number from 1' })),
    status: Type.Optional(
      Type.Integer({ minimum: 100, maximum: 599, message: 'must be an HTTP status code' }),
    ),
    body: Type.Optional(Type.Unknown()),
    rawBody: Type.Optional(Type.String()),
    delayMs: Type.Optional(Type.Number({ minimum: 0, message: 'must be a number from 0' })),
    drop: Type.Optional(Type.Boolean()),
    /** Handle the request as usual, then close the connection instead of sending the reply. */
    dropReply: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * An empty list is valid too and queues nothing.
 */
const FAULTS = Type.Union([FAULT, Type.Array(FAULT)], {
  message: 'a fault is {"match": {"path"|"method": ...}, ...}, or a list of them',
});

const NETWORK = Type.Object(
  { reachable: Type.Boolean() },
  {
    additionalProperties: false,
    message: 'the body is {"reachable": true} or {"reachable": false}',
  },
);

/** What the schemas cannot say: a fault matches something, and a lost reply answers nothing else. */
function faultProblem(fault: Static<typeof FAULT>): string | undefined {
  // The schema lets an empty `match` through, as both of its keys are optional.
  if (fault.match.path === undefined && fault.match.method === undefined) {
    return 'match needs path or method';
  }
  // With a status or body set, the hook would answer the request itself and never come to the lost
  // reply. `delayMs` and `times` may go with `dropReply`.
  if (
    fault.dropReply &&
    (fault.drop ||
      fault.status !== undefined ||
      fault.body !== undefined ||
      fault.rawBody !== undefined)
  ) {
    return 'dropReply handles the request itself: no drop, status, body or rawBody with it';
  }
  return undefined;
}

/**
 * The control endpoints of tests and demos (only with `control`; the gate in `hooks.ts` keeps
 * them to loopback). Not Frappe: refusals are 400 `{"error": ...}`.
 */
export async function controlRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.control) return;
  // Without this, Fastify's default validator would coerce values and take the text "true" for a
  // boolean.
  app.setValidatorCompiler(typeboxCompiler);
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof SchemaFailure) return sendJson(reply, 400, { error: error.message });
    throw error;
  });
  const log = app.control;

  app.post('/__devserver/reset', async (request, reply) => {
    const body = request.body;
    let seed: Seed;
    try {
      // `validateSeed` throws on a bad seed before `loadSeed` is called, so a refused reset leaves
      // the data untouched.
      seed =
        body === undefined || body === null || body === '' ? app.startSeed : validateSeed(body);
    } catch (error) {
      return sendJson(reply, 400, { error: (error as Error).message });
    }
    // Only "1" and "true" count; a missing parameter becomes the text "undefined" and so means no.
    const keepAuth = ['1', 'true'].includes(
      String((request.query as Record<string, string>).keep_auth),
    );
    await loadSeed(app.store, seed, app.clock(), keepAuth);
    // Runs only once the load has succeeded; a failed one leaves the log and the login attempts as
    // they were.
    log.clear();
    app.loginAttempts.clear();
    // A table name cannot be a bound parameter, so it goes into the text; pass only fixed names,
    // as below.
    const count = (table: string) =>
      (app.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return sendJson(reply, 200, {
      ok: true,
      users: count('app_user'),
      tasks: count('task'),
      teams: count('team'),
      files: count('file'),
    });
  });

  app.post('/__devserver/faults', { schema: { body: FAULTS } }, async (request, reply) => {
    const input = request.body as Static<typeof FAULTS>;
    const items = Array.isArray(input) ? input : [input];
    // All items are checked before any is queued, so one bad fault refuses the whole list.
    for (const item of items) {
      const problem = faultProblem(item);
      if (problem) return sendJson(reply, 400, { error: problem });
    }
    // New faults join those already waiting, and the reply shows the full queue. Without `times` a
    // fault is queued with a count of 1.
    log.faults.push(
      ...items.map((item): Fault => ({
        ...item,
        times: item.times ?? 1,
        delayMs: item.delayMs ?? 0,
      })),
    );
    return sendJson(reply, 200, { ok: true, pending: log.faults });
  });

  app.get('/__devserver/faults', async (_request, reply) =>
    sendJson(reply, 200, { pending: log.faults }),
  );

  app.delete('/__devserver/faults', async (_request, reply) => {
    // This puts a new array in place, so code must read `log.faults` afresh and not hold on to it.
    log.faults = [];
    return sendJson(reply, 200, { ok: true });
  });

  app.get('/__devserver/network', async (_request, reply) =>
    sendJson(reply, 200, { reachable: log.reachable }),
  );

  app.post('/__devserver/network', { schema: { body: NETWORK } }, async (request, reply) => {
    // Control requests pass the gate before the switch is tested, so this endpoint can still turn
    // the network back on.
    log.reachable = (request.body as Static<typeof NETWORK>).reachable;
    return sendJson(reply, 200, { ok: true, reachable: log.reachable });
  });

  // Control requests are not logged, so reading the log adds nothing to it.
  app.get('/__devserver/requests', async (_request, reply) =>
    sendJson(reply, 200, { requests: log.requests }),
  );

  app.delete('/__devserver/requests', async (_request, reply) => {
    log.requests = [];
    return sendJson(reply, 200, { ok: true });
  });
}
