export {
  Outbox,
  type Clock,
  type EnqueueOptions,
  type FirstAttempt,
  type OutboxOptions,
  type StepInput,
} from './Outbox';
export {
  judgeAnyReply,
  judgeFailure,
  judgeGreenReply,
  retryDelay,
  sendAndJudge,
  type FailureLike,
  type KindHandler,
  type SendContext,
  type SendResult,
  type StepSender,
  type StepVerifier,
} from './outcomes';
export { waitingFilesOf, type OutboxSummary, type TaskSummary } from './summary';
export type {
  EntryState,
  FileRef,
  FileSource,
  OutboxEntry,
  OutboxKind,
  OutboxStore,
  Payload,
} from './types';
export { isNoRoom } from './noRoom';
export { openOutboxStore } from './openOutboxStore';
export { watchConnectivity, isOnline } from './connectivity';
export { useOutboxSummary } from './useOutboxSummary';
