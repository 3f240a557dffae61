import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { controlRefusal, isControlRequest } from './paths';
import { type Fault, logBody } from './state';
import { callerOf } from '../../protocol/auth';
import { decodedPath, drain, printable, sendJson } from '../../protocol/http';

/**
 * The gate of the control endpoints (loopback only, never from a web page) and the network
 * switch: while unreachable, every other request is accepted and its connection closed
 * without a reply, preflights included, as by a proxy whose upstream is gone.
 */
export const controlGate = fp(
  async (app) => {
    if (!app.settings.control) return;
    app.addHook('onRequest', async (request, reply) => {
      if (isControlRequest(request)) {
        const refusal = controlRefusal(request);
        if (refusal) return sendJson(reply, 403, { error: `control endpoints answer ${refusal}` });
        return;
      }
      if (!app.control.reachable) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
    });
  },
  { name: 'control-gate', dependencies: ['context'] },
);

/** Whether the fault replaces the normal handling (else it only delays it). */
export function faultReplies(fault: Fault): boolean {
  return (
    Boolean(fault.drop) ||
    fault.status !== undefined ||
    fault.body !== undefined ||
    fault.rawBody !== undefined
  );
}

/** Answers a request with a fault instead of handling it; the request body is read to its end. */
async function applyFault(request: FastifyRequest, reply: FastifyReply, fault: Fault) {
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (!faultReplies(fault)) return;
  await drain(request.raw);
  if (fault.drop) {
    request.raw.socket.destroy();
    reply.hijack();
    return;
  }
  const status = fault.status ?? 500;
  if (fault.rawBody !== undefined) {
    reply.code(status).type('text/html; charset=utf-8').send(fault.rawBody);
  } else if (fault.body !== undefined) {
    sendJson(reply, status, fault.body);
  } else {
    reply.code(status).send('');
  }
}

/**
 * The request log and the faults. Faults come before the authentication check, so a faulted
 * request needs no valid sign-in; CORS headers are already set, so the web build sees the
 * status. A request whose client goes away is logged as aborted, with the status the server
 * gives it once handled (499 until then).
 */
export const requestLog = fp(
  async (app) => {
    const { control, logRequests } = app.settings;
    if (!control && !logRequests) return;
    const log = app.control;
    app.addHook('onRequest', async (request) => {
      if (control && !isControlRequest(request)) log.start(request, app.clock());
    });
    app.addHook('onRequestAbort', async (request) => {
      const entry = log.entry(request);
      if (!entry) return;
      entry.aborted = true;
      entry.status ??= 499;
    });
    app.addHook('preValidation', async (request, reply) => {
      const entry = log.entry(request);
      if (entry && request.body !== undefined) Object.assign(entry, logBody(request.body));
      if (!control || isControlRequest(request)) return;
      const fault = log.takeFault(request);
      if (!fault) return;
      if (entry) entry.fault = true;
      await applyFault(request, reply, fault);
      if (faultReplies(fault)) return reply;
      if (fault.dropReply) log.replyDropped.add(request);
    });
    // The caller is known once the authentication check has run.
    app.addHook('preHandler', async (request) => {
      const entry = log.entry(request);
      if (entry) entry.user = callerOf(request).user;
    });
    // "Reached the server, reply lost": everything the request did stands, its answer never
    // arrives whole. The head goes out and the body is cut short, as when a link fails
    // mid-reply: a connection closed before any byte would make a browser send it again.
    app.addHook('onSend', async (request, reply, payload) => {
      const entry = log.entry(request);
      if (entry) entry.status = reply.statusCode;
      if (log.replyDropped.has(request)) {
        const socket = request.raw.socket;
        socket.write(`HTTP/1.1 ${reply.statusCode} Reply lost\r\ncontent-length: 4096\r\n\r\n{`);
        socket.destroy();
      }
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      const entry = log.entry(request);
      if (entry) entry.status = reply.statusCode;
      if (logRequests) {
        const who = callerOf(request).user ?? 'Guest';
        // Escaped, so a request path cannot write lines of its own into the log.
        process.stdout.write(
          `${printable(request.method)} ${printable(decodedPath(request))} ${reply.statusCode} ${printable(who)}\n`,
        );
      }
    });
  },
  { name: 'request-log', dependencies: ['context'] },
);
