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

/** A stored text back into a list; anything unreadable counts as nothing stored. */
export function parseReadList(text: string | null): MessageId[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isId) : [];
  } catch {
    return [];
  }
}

export async function loadReadList(): Promise<MessageId[]> {
  return parseReadList(await AsyncStorage.getItem(READ_LIST_KEY));
}

export function saveReadList(list: readonly MessageId[]): Promise<void> {
  return AsyncStorage.setItem(READ_LIST_KEY, JSON.stringify(list));
}
