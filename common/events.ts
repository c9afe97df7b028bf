import { DeviceEventEmitter } from 'react-native';
import { useEffect, useRef } from 'react';

/** The kind of a stored query: 1 ranking, 2 weight, 3 sales. */
export type RecordKind = 1 | 2 | 3;

// The four app-wide events and the one value each carries. "refresh" names the kind of stored
// query that changed, so the first tab reloads that kind's list, whichever kind it shows.
export type AppEvents = {
  login: true;
  logout: '';
  refresh: RecordKind;
  /** The paid order's number (`out_trade_no`), so its credit can be waited for; '' when unknown. */
  recharge: string;
};
export type AppEventName = keyof AppEvents;

/** Listeners run synchronously, before emit returns. */
export function emit<K extends AppEventName>(name: K, value: AppEvents[K]): void {
  DeviceEventEmitter.emit(name, value);
}

export function subscribe<K extends AppEventName>(
  name: K,
  listener: (value: AppEvents[K]) => void,
): () => void {
  const sub = DeviceEventEmitter.addListener(name, listener);
  return () => sub.remove();
}

/** Subscribes while the component is mounted; always calls the latest listener. */
export function useAppEvent<K extends AppEventName>(
  name: K,
  listener: (value: AppEvents[K]) => void,
): void {
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => subscribe(name, (v) => ref.current(v)), [name]);
}
