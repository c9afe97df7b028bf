// Installing the app also installs the reference service's own packages (service/ has its own lock file).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync(new URL('../service/package-lock.json', import.meta.url))) {
  execSync('npm ci --no-audit --no-fund', {
    cwd: new URL('../service', import.meta.url),
    stdio: 'inherit',
  });
}
