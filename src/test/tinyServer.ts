/**
 * A few lines of server state for outbox tests: it stores uploads, completes tasks and can drop
 * the reply of a request it has carried out, or be out of reach.
 */
import { type KindHandler, judgeAnyReply, judgeGreenReply, sendAndJudge } from '../outbox/outcomes';
import type { OutboxKind } from '../outbox/types';
import {
  completionIsRecorded,
  filesBefore,
  type ListedFile,
  uploadBaselineOf,
  uploadIsAmong,
} from '../tasks/road/dedup';

/**
 * The sign-on fields are optional because a task that isn't completed has none; both are written
 * together with status 'Done'.
 */
type TaskDoc = { status: string; customer_sign_on?: string; team_sign_on?: string };

export class TinyServer {
  readonly attachments: Record<string, ListedFile[]> = {};
  readonly docs: Record<string, TaskDoc> = {};
  readonly received: string[] = [];
  /** Out of reach: nothing arrives. */
  down = false;
  /** Carries requests out, then the reply is lost on the way back. */
  dropReplies = false;
  /** Answers 502 before doing anything. */
  failing = false;

  /**
   * Gate each send passes before it changes any state. `down` is tested first, so with both flags
   * set the caller sees no-connection, not the 502. `received` grows only past both checks, so it
   * lists requests that got through, not attempts.
   */
  private arrive(what: string): void {
    if (this.down) throw { kind: 'no-connection', message: 'Network request failed' };
    if (this.failing) throw { httpStatus: 502, message: 'Bad Gateway', kind: 'server' };
    this.received.push(what);
  }

  /**
   * Must be called last in a send, after the state is changed: with `dropReplies` the throw then
   * leaves the upload or completion stored while the sender sees a timeout.
   */
  private reply<T>(body: T): T {
    if (this.dropReplies) throw { kind: 'timeout', message: 'No reply in time' };
    return body;
  }

  /**
   * Guards the reads of `prepare` and `verify`. They ignore `failing` and `dropReplies` and leave
   * no trace in `received`, so a check can still succeed after a lost reply.
   */
  private reachable(): void {
    if (this.down) throw { kind: 'no-connection', message: 'Network request failed' };
  }

  handlers(): Record<OutboxKind, KindHandler> {
    return {
      goods: {
        send: (entry) =>
          sendAndJudge(async () => {
            this.arrive(`goods ${entry.task}`);
            return this.reply({ status: 'green', message: 'Saved' });
          }, judgeGreenReply),
      },
      upload: {
        send: (entry) =>
          sendAndJudge(async () => {
            this.arrive(`upload ${entry.file?.name}`);
            // The list is created on a task's first upload. Nothing is deduplicated: the same file
            // sent twice is listed as F1 and F2.
            const files = (this.attachments[entry.task] ??= []);
            files.push({
              name: `F${files.length + 1}`,
              file_name: entry.file?.name,
              file_size: entry.file?.size,
            });
            return this.reply({ message: { file_url: `/private/files/${entry.file?.name}` } });
          }, judgeAnyReply),
        prepare: async (entry) => {
          this.reachable();
          return uploadBaselineOf(this.attachments[entry.task] ?? []);
        },
        verify: async (entry) => {
          this.reachable();
          // An entry for which no earlier files can be read is compared against an empty set.
          const before = filesBefore(entry.baseline) ?? new Set();
          return uploadIsAmong(entry, before, this.attachments[entry.task] ?? []);
        },
      },
      complete: {
        closesTask: true,
        send: (entry) =>
          sendAndJudge(async () => {
            this.arrive(`complete ${entry.task}`);
            // A repeat is refused before the write, so the first sign-ons stay. After a dropped
            // reply, a second send gets this 417, while `verify` reads the stored 'Done'.
            if (this.docs[entry.task]?.status === 'Done') {
              throw { httpStatus: 417, message: 'Task is already completed', kind: 'client' };
            }
            this.docs[entry.task] = {
              status: 'Done',
              customer_sign_on: String(entry.payload.customer_sign_on),
              team_sign_on: String(entry.payload.team_sign_on),
            };
            return this.reply({});
          }, judgeAnyReply),
        verify: async (entry) => {
          this.reachable();
          // A task never completed here has no doc and is judged as 'Open'.
          return completionIsRecorded(entry, this.docs[entry.task] ?? { status: 'Open' });
        },
      },
    };
  }
}
