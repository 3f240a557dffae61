import { AppEventBus } from './AppEventBus';
import { UPDATE_TASK_EVENT, UPDATE_TASK_PAYLOAD } from './texts';
import { useBusListener } from './useBusListener';

/**
 * A write changed the day's tasks (an acceptance, a completion sent or kept on the phone): the
 * task list loads again. It goes out as the back office's "updatetask" event; only the task list
 * listens, the Team tab's counts change at its own next load.
 */
export function tasksChanged(): void {
  AppEventBus.publish(UPDATE_TASK_EVENT, UPDATE_TASK_PAYLOAD);
}

/** Runs `reload` (of the latest render) on every change of the day's tasks. */
export function useTasksChanged(reload: () => void): void {
  useBusListener(UPDATE_TASK_EVENT, () => reload());
}
