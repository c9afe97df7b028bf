// In the browser the build writes the app's config into the bundle as text
// (process.env.APP_MANIFEST, which expo-constants itself reads there). Reading it here keeps
// expo-constants, and the native-module layer it brings up, off the page's start: a module that
// reaches that layer is evaluated eagerly by the web export, and with it everything that imports it.
let extra: Record<string, unknown> | undefined;

/** The `extra` settings of app.config.ts the app was built with. */
export function buildExtra(): Record<string, unknown> {
  if (extra === undefined) {
    const manifest = process.env.APP_MANIFEST;
    const parsed: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    const found = (parsed as { extra?: unknown } | null | undefined)?.extra;
    extra = typeof found === 'object' && found !== null ? (found as Record<string, unknown>) : {};
  }
  return extra;
}
