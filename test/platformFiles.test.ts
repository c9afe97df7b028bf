import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The platform files of the app follow one rule: `X.web.tsx` is the browser's, `X.tsx` the phone's,
// `X.android.tsx` only beside both where Android and iOS differ, and a pair meets in `X.types.ts`.
const ROOT = path.resolve(__dirname, '..');

// Every app source, new files included; the service, scripts and tests run on Node, not a platform.
const files = execFileSync(
  'git',
  ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx'],
  { cwd: ROOT, encoding: 'utf8' },
)
  .split('\n')
  .filter((f) => f && !/^(service|e2e|bench|scripts|test)\//.test(f) && !/\.test\.tsx?$/.test(f))
  .filter((f) => existsSync(path.join(ROOT, f)));
const exists = (f: string) => existsSync(path.join(ROOT, f));
const read = (f: string) => readFileSync(path.join(ROOT, f), 'utf8');
const base = (f: string) => f.replace(/(\.(web|android|ios))?\.tsx$/, '');
const platformFiles = (suffix: string) => files.filter((f) => f.endsWith(`.${suffix}.tsx`));
/** The parameters of the file's default-exported function, if it has one. */
const defaultParams = (f: string) =>
  /export default function \w+\(([^)]*)\)/.exec(read(f))?.[1].trim() ?? '';

describe('platform files', () => {
  it('the browser has a file of its own, beside the phone file it stands in for', () => {
    expect(platformFiles('web')).toContain('common/SideDrawer.web.tsx');
    expect(platformFiles('web').filter((f) => !exists(`${base(f)}.tsx`))).toEqual([]);
  });

  it.each(['android', 'ios'])(
    'an .%s.tsx file comes with a .web.tsx one: the plain file is never the browser and a phone at once',
    (suffix) => {
      expect(platformFiles(suffix).filter((f) => !exists(`${base(f)}.web.tsx`))).toEqual([]);
    },
  );

  it('the files of a pair never import each other: what they share lives in X.types.ts', () => {
    const crossing = [...platformFiles('web'), ...platformFiles('android'), ...platformFiles('ios')]
      .flatMap((f) => [f, `${base(f)}.tsx`])
      .filter((f) => exists(f))
      .filter((f) => new RegExp(`from '\\./${path.basename(base(f))}'`).test(read(f)));
    expect(crossing).toEqual([]);
  });

  it('a pair whose components take props takes their type from X.types.ts', () => {
    const loose = platformFiles('web')
      .filter((f) => exists(`${base(f)}.tsx`))
      .filter((f) => defaultParams(f) && defaultParams(`${base(f)}.tsx`))
      .flatMap((f) => [f, `${base(f)}.tsx`])
      .filter((f) => !read(f).includes(`from './${path.basename(base(f))}.types'`));
    expect(loose).toEqual([]);
  });
});
