import type { EntryState, OutboxEntry } from './types';
import { STEP_REASONS } from '../lib/texts';

const STATES: ReadonlySet<string> = new Set<EntryState>([
  'waiting',
  'sending',
  'unclear',
  'refused',
]);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const readFile = (value: unknown): boolean =>
  value === undefined || (isRecord(value) && isText(value.name) && isCount(value.size));

/**
 * A stored row as the queue may use it. A row of a kind or state this build does not know, or
 * one whose fields are not what this build writes, is set aside as not sent (kept on disk as it
 * is, for the build that wrote it); one without an id, user or task cannot be shown to anybody
 * and is left alone. Rows come from disk, so nothing about them is taken on trust.
 */
export function readRow(raw: unknown, kinds: ReadonlySet<string>): OutboxEntry | undefined {
  if (!isRecord(raw) || !isText(raw.id) || !isText(raw.user) || !isText(raw.task)) return undefined;
  const sound =
    raw.unreadable === undefined &&
    isText(raw.kind) &&
    kinds.has(raw.kind) &&
    isRecord(raw.payload) &&
    isText(raw.state) &&
    STATES.has(raw.state) &&
    isCount(raw.order) &&
    isCount(raw.capturedAt) &&
    isCount(raw.attempts) &&
    (raw.lastFailure === undefined || typeof raw.lastFailure === 'string') &&
    readFile(raw.file);
  if (sound) return raw as OutboxEntry;
  const order = isCount(raw.order) ? raw.order : 0;
  return {
    id: raw.id,
    user: raw.user,
    task: raw.task,
    kind: (isText(raw.kind) ? raw.kind : '') as OutboxEntry['kind'],
    payload: {},
    capturedAt: isCount(raw.capturedAt) ? raw.capturedAt : order,
    attempts: 0,
    state: 'refused',
    lastFailure: STEP_REASONS.unreadable,
    order,
    unreadable: true,
  };
}
