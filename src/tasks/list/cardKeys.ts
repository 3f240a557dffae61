import type { TaskRecord } from '../task';

const listIds = new WeakMap<object, number>();
let lastListId = 0;

function listId(list: object): number {
  let id = listIds.get(list);
  if (id === undefined) {
    lastListId += 1;
    id = lastListId;
    listIds.set(list, id);
  }
  return id;
}

/**
 * The card keys of one shown list: the task's name after what the list was made from (the loaded
 * list and the search text). The web build's list keeps each card's measured place by its key and
 * hears of a new place only when the card changes size: a card that kept its key but moved (a
 * search moves tasks far) would keep its old place, and the list's window, placed by those, would
 * run to the end of the list. The same list made again gets the same keys, whose places still hold.
 */
export function cardKeyOf(
  madeFrom: object | undefined,
  searchText: string,
): (task: TaskRecord, index: number) => string {
  // The text's length first, so no text and name can run together into another pair's key.
  const list = `${madeFrom ? listId(madeFrom) : 0}/${searchText.length}/${searchText}/`;
  return (task, index) =>
    task.name === undefined || task.name === null ? `${list}#${index}` : list + String(task.name);
}
