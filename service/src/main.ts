/*
 * Starts the service from its environment: reads the settings, builds the server, listens, prints
 * one notice, then runs until a signal closes it. A value given in the environment wins over its
 * default, field by field. A settings error ends the process with code 2, other startup failures
 * with code 1.
 */
import type { AddressInfo } from 'node:net';
import { buildServer, REPO_ROOT } from './server.ts';
import { bannerLines } from './banner.ts';
import { SettingsError, defaultSettings, settingsFromEnv } from './settings.ts';

async function main() {
  let env;
  try {
    env = settingsFromEnv(process.env, REPO_ROOT);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`设置有误 / bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const defaults = defaultSettings(REPO_ROOT);
  const mode = env.mode ?? defaults.mode;
  const host = env.host ?? defaults.host;
  const port = env.port ?? defaults.port;
  let app;
  try {
    app = await buildServer({
      dataDir: env.dataDir ?? defaults.dataDir,
      mode,
      logger: true,
      settings: env,
    });
  } catch (err) {
    // Building can refuse settings too; they get the same short message and code 2 instead of a
    // stack trace.
    if (err instanceof SettingsError) {
      console.error(`设置有误 / bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  await app.listen({ host, port });
  // A webhook wins in either mode; without one, only development has the outbox to name.
  const smsSender = env.smsWebhookUrl ? 'webhook' : mode === 'development' ? 'outbox' : 'none';
  const lines = bannerLines(
    mode,
    app.addresses().filter((a): a is AddressInfo => typeof a !== 'string'),
    { smsSender },
  );
  // Which database, without its password.
  if (env.databaseUrl) {
    const u = new URL(env.databaseUrl);
    // URL leaves port empty when the address names none, so PostgreSQL's usual 5432 is shown.
    lines.push(`  database:     PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`);
  } else {
    lines.push(`  database:     SQLite ${env.dataDir ?? defaults.dataDir}/vantorel.sqlite`);
  }
  // One write, so a reader that waits for the address sees the whole notice.
  console.log(lines.join('\n'));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
