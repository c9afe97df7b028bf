/*
 * Builds the web preview through the shared helper, forwarding `--force`.
 */
import { ensureWebBuild } from './lib/webBuild.mjs';

ensureWebBuild({ force: process.argv.includes('--force') });
