// One command for a newcomer: build the web preview if it is out of date, then run the reference
// service, which serves the API, the image host and the preview on one local address.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DIST, ROOT, ensureWebBuild } from './lib/webBuild.mjs';

ensureWebBuild();
const child = spawn(path.join(ROOT, 'service', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: path.join(ROOT, 'service'),
  stdio: 'inherit',
  env: { VANTOREL_WEB_DIR: DIST, ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// A service that refused its settings (2) or was killed must not look like a clean stop.
child.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
);
