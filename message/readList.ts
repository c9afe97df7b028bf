import AsyncStorage from '@react-native-async-storage/async-storage';

// The ids of the messages opened on this phone. The service is never told; the list lives in the
// platform storage under its own key, is never trimmed and survives sign-out.
export const READ_LIST_KEY = 'signArr';

export type MessageId = string | number;

const isId = (x: unknown): x is MessageId =>
  typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x));

/** Ids compare as text: the same message may arrive once as 7 and once as "7". */
export const isRead = (list: readonly MessageId[], id: unknown): boolean =>
  isId(id) && list.some((x) => String(x) === String(id));

/** The list with the id appended, unless it is already in it (or is no usable id). */
export function markRead(list: readonly MessageId[], id: unknown): MessageId[] {
  if (!isId(id) || isRead(list, id)) return [...list];
  return [...list, id];
}

/** What was found under the key: the ids, and whether the stored text was read whole. */
export type StoredReadList = { list: MessageId[]; whole: boolean };

// Numbers and quoted texts, wherever they stand in a damaged text.
const ID_TOKEN = /"((?:[^"\\]|\\.)*)"|-?\d+(?:\.\d+)?/g;

/** The ids that can still be told apart in a text that is not a JSON array (cut off, say). */
function salvage(text: string): MessageId[] {
  const out: MessageId[] = [];
  for (const m of text.matchAll(ID_TOKEN)) {
    let id: MessageId;
    if (m[1] === undefined) id = Number(m[0]);
    else {
      try {
        id = JSON.parse(`"${m[1]}"`) as string;
      } catch {
        continue;
      }
    }
    if (!isRead(out, id)) out.push(id);
  }
  return out;
}

/**
 * A stored text back into a list. Nothing stored is an empty list; a text that is not a JSON
 * array gives the ids that can still be read from it and is marked as not whole.
 */
export function parseReadList(text: string | null): StoredReadList {
  if (text === null) return { list: [], whole: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return { list: parsed.filter(isId), whole: true };
  } catch {
    // damaged: read what can be read below
  }
  return { list: salvage(text), whole: false };
}

/** The stored read list; fails when the storage itself cannot be read. */
export async function loadReadList(): Promise<StoredReadList> {
  return parseReadList(await AsyncStorage.getItem(READ_LIST_KEY));
}

export function saveReadList(list: readonly MessageId[]): Promise<void> {
  return AsyncStorage.setItem(READ_LIST_KEY, JSON.stringify(list));
}

/** Every id of both lists, the first list's order first, each once. */
export const mergeReadLists = (a: readonly MessageId[], b: readonly MessageId[]): MessageId[] =>
  b.reduce<MessageId[]>((acc, id) => markRead(acc, id), [...a]);

/**
 * Writes the read list after a tap. When the value stored at start could not be read whole, it is
 * read again first and what can be recovered from it is kept beside the new marks; when it still
 * cannot be read, this fails and nothing is written, so no earlier mark is ever overwritten.
 * Yields the list now stored.
 */
export async function storeReadList(
  list: readonly MessageId[],
  storedWhole: boolean,
): Promise<MessageId[]> {
  let next = [...list];
  if (!storedWhole) {
    const stored = await loadReadList();
    next = mergeReadLists(stored.list, list);
  }
  await saveReadList(next);
  return next;
}
