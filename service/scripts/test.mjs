/**
 * The service's test suite, on each engine in turn: SQLite (the embedded
 * default), then PostgreSQL on a throw-away server started here and always
 * stopped again, also when a test fails or the run is interrupted.
 *
 *   node scripts/test.mjs                   both engines
 *   node scripts/test.mjs sqlite            one engine
 *   node scripts/test.mjs postgres test/records.test.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { pgBinDir, startCluster } from './pg-cluster.mjs';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const engines = ['sqlite', 'postgres'].filter((e) => args.includes(e));
const files = args.filter((a) => a.endsWith('.ts'));
const suite =
  files.length > 0
    ? files
    : fs
        .readdirSync(path.join(SERVICE_DIR, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('test', f));

function run(argv, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, argv, {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const TEMPLATE = 'vantorel_template';

/** Whether PostgreSQL's programs are here; on CI their absence is a failure, elsewhere a notice. */
function havePostgres() {
  try {
    pgBinDir();
    return true;
  } catch (err) {
    console.error(`${err.message}: service tests on PostgreSQL not run.`);
    return process.env.CI === 'true' ? null : false;
  }
}

async function onPostgres() {
  const have = havePostgres();
  if (have === null) return 1;
  if (!have) return 0;
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  const interrupted = () => stop().then(() => process.exit(130));
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  try {
    // One migrated template; every test service gets a fresh copy of it.
    const u = new URL(cluster.url);
    const { default: pg } = await import('pg');
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    u.pathname = `/${TEMPLATE}`;
    const migrated = await run(
      [
        '--import',
        'tsx',
        '-e',
        `import('./src/data/open.ts').then((m) => m.openDatabase({ dataDir: '', databaseUrl: ${JSON.stringify(u.toString())} })).then((s) => s.close())`,
      ],
      {},
    );
    if (migrated !== 0) return migrated;
    console.log(`\n# service tests on PostgreSQL (${cluster.url})\n`);
    return await run(['--import', 'tsx', '--test', ...suite], {
      VANTOREL_TEST_DATABASE_URL: cluster.url,
      VANTOREL_TEST_TEMPLATE: TEMPLATE,
    });
  } finally {
    await stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

let failed = 0;
for (const engine of engines.length > 0 ? engines : ['sqlite', 'postgres']) {
  if (engine === 'sqlite') {
    console.log('\n# service tests on SQLite\n');
    if (
      (await run(['--import', 'tsx', '--test', ...suite], { VANTOREL_TEST_DATABASE_URL: '' })) !== 0
    )
      failed++;
  } else if ((await onPostgres()) !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
