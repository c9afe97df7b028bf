import Constants from 'expo-constants';

/** The `extra` settings of app.config.ts the app was built with. */
export function buildExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
