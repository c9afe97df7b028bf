/**
 * Writes the settings table of service/README.md from the table the service reads
 * (src/settings/table.ts), then lets Prettier align it. test/settings.test.ts fails
 * while the two differ.
 *
 *   npm run settings:readme
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { settingsTable } from '../src/settings.ts';
import { tableBounds } from '../test/readmeTable.ts';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const README = path.join(SERVICE_DIR, 'README.md');

const text = fs.readFileSync(README, 'utf8');
const [start, end] = tableBounds(text);
fs.writeFileSync(README, text.slice(0, start) + settingsTable().join('\n') + text.slice(end));
execFileSync('npx', ['prettier', '--write', README], {
  cwd: path.join(SERVICE_DIR, '..'),
  stdio: 'inherit',
});
