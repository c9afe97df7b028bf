/*
 * Drives the updater from package address to system installer without a device: which addresses
 * are accepted, how the digest is checked, and what is left on disk after a failure. The mocked
 * file system keeps files in one map and servable downloads in another, and a download that will
 * succeed hangs until the test releases it. Most install cases go through `run`, which starts the
 * update, releases the download and returns the outcome; the overlap case does those steps by
 * hand.
 */
import { createHash } from 'crypto';
import { startActivityAsync } from 'expo-intent-launcher';

import Version, { isAllowedPackageUrl } from './Version';

// The platform's file system and intent launcher, faked at their module boundary: a tiny
// in-memory disk plus a "network" that answers download addresses.
jest.mock('expo-file-system', () => {
  // Jest lifts `jest.mock` above the imports, so the factory cannot use the file's own constants.
  // The state is made in here and handed out through `fake`.
  const disk = new Map<string, Uint8Array>();
  const remote = new Map<string, { bytes: Uint8Array; failAfter?: number }>();
  const pending: ((v?: unknown) => void)[] = [];
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return disk.has(this.uri);
    }
    get contentUri() {
      // Only the folder prefix is swapped and the file name is kept, so the installer cases can
      // tell a content URI from the plain file path.
      return this.uri.replace(
        'file:///data/cache/',
        'content://com.vantorel.app.FileSystemFileProvider/cached_expo_files/',
      );
    }
    delete() {
      disk.delete(this.uri);
    }
    open() {
      const bytes = disk.get(this.uri);
      if (!bytes) throw new Error('no such file');
      // Each opened handle has its own read position. `subarray` stops at the end of the data, so
      // the last chunk may be short and reads after it return an empty array.
      let at = 0;
      return {
        readBytes(n: number) {
          const chunk = bytes.subarray(at, at + n);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    }
    static downloadFileAsync = jest.fn(async (url: string, dest: File) => {
      const answer = remote.get(url);
      if (!answer) throw new Error(`UnableToDownload: 404 ${url}`);
      // A broken connection leaves the first `failAfter` bytes on disk before it throws, which
      // gives the code under test a partial file to remove. An unknown address throws earlier and
      // writes nothing.
      if (answer.failAfter !== undefined) {
        disk.set(dest.uri, answer.bytes.subarray(0, answer.failAfter));
        throw new Error('connection reset');
      }
      // The file appears on disk only after the test calls the stored `resolve`.
      await new Promise((resolve) => pending.push(resolve));
      disk.set(dest.uri, answer.bytes);
      return dest;
    });
  }
  return {
    File,
    Paths: { cache: { uri: 'file:///data/cache/' } },
    FileMode: { ReadOnly: 'r' },
    fake: { disk, remote, pending },
  };
});
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

type Fake = {
  disk: Map<string, Uint8Array>;
  remote: Map<string, { bytes: Uint8Array; failAfter?: number }>;
  pending: ((v?: unknown) => void)[];
};
/**
 * This is the same mocked module the updater gets, so changes to these maps are what its file
 * calls see.
 */
const fs = jest.requireMock('expo-file-system') as {
  File: { downloadFileAsync: jest.Mock };
  fake: Fake;
};
const { disk, remote, pending } = fs.fake;
const launch = startActivityAsync as jest.Mock;

const PKG = new TextEncoder().encode('PK\u0003\u0004 a new build of the app '.repeat(80000)); // ~2.5 MB
const PKG_SHA = createHash('sha256').update(PKG).digest('hex');
const URL_OK = 'https://updates.example.com/vantorel-2.apk';
const CACHED = 'file:///data/cache/vantorel-update.apk';

// Downloads wait for the test to let them finish, so overlapping calls can be observed.
async function run(address: string, sha256?: unknown): Promise<boolean> {
  // Not awaited here: the download cannot finish until it is released below, so waiting now would
  // hang.
  const done = Version.installApk(address, sha256);
  // Gives the updater up to 20 microtask turns to reach the download. The limit matters for
  // refused calls, which never add anything to `pending`.
  for (let i = 0; i < 20 && pending.length === 0; i++) await Promise.resolve();
  // `splice(0)` empties the list while releasing it, so no finished download is left over for the
  // next case.
  pending.splice(0).forEach((finish) => finish());
  return done;
}

beforeEach(() => {
  disk.clear();
  remote.clear();
  remote.set(URL_OK, { bytes: PKG });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('isAllowedPackageUrl', () => {
  // Any https address passes. Plain http passes only in development and only on the origin of the
  // configured service, so another http host is refused there too. Text that does not parse as an
  // address makes `URL` throw, which counts as refused.
  it.each([
    [URL_OK, true, true],
    [URL_OK, false, true],
    // The development service's own address, for trying the updater against it.
    ['http://10.0.2.2:8730/files/app.apk', true, true],
    ['http://10.0.2.2:8730/files/app.apk', false, false],
    ['http://updates.example.com/app.apk', true, false],
    ['ftp://updates.example.com/app.apk', true, false],
    ['file:///sdcard/app.apk', true, false],
    ['not an address', true, false],
    ['', true, false],
  ])('%j (development build %s) → %s', (address, dev, allowed) => {
    expect(isAllowedPackageUrl(address, dev)).toBe(allowed);
  });
});

describe('installApk on Android', () => {
  it.each([['http://updates.example.com/app.apk'], ['javascript:alert(1)'], ['']])(
    'refuses %j without downloading anything',
    async (address) => {
      await expect(run(address)).resolves.toBe(false);
      expect(fs.File.downloadFileAsync).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
    },
  );

  // A missing or empty digest does not stop the install. A given one is compared without regard to
  // case or surrounding spaces, as the last row shows.
  it.each([
    ['without a digest', undefined],
    ['with an empty digest', ''],
    ['with the matching digest', PKG_SHA],
    ['with the matching digest in capitals', ` ${PKG_SHA.toUpperCase()} `],
  ])('downloads into the cache and opens the installer on its content URI %s', async (_, sha) => {
    await expect(run(URL_OK, sha)).resolves.toBe(true);
    expect(fs.File.downloadFileAsync).toHaveBeenCalledWith(
      URL_OK,
      expect.objectContaining({ uri: CACHED }),
      expect.objectContaining({ idempotent: true }),
    );
    expect(launch).toHaveBeenCalledTimes(1);
    // The installer is a separate app and cannot read this app's private cache by file path, so it
    // must be given the content URI.
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.vantorel.app.FileSystemFileProvider/cached_expo_files/vantorel-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it('removes the package and stays quiet when its digest differs', async () => {
    // A well-formed digest of different bytes: it gets past the format check, so the download runs
    // and the mismatch is found only afterwards.
    const other = createHash('sha256').update('other').digest('hex');
    await expect(run(URL_OK, other)).resolves.toBe(false);
    expect(disk.has(CACHED)).toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });

  // Too short, two characters too long, a number and an object: a digest that is present but not
  // usable ends the update instead of being treated as absent.
  it.each([['abc123'], [PKG_SHA + '00'], [42], [{ sha256: PKG_SHA }]])(
    'does not even download given the malformed digest %j',
    async (sha) => {
      await expect(run(URL_OK, sha)).resolves.toBe(false);
      expect(fs.File.downloadFileAsync).not.toHaveBeenCalled();
      expect(launch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['breaks off midway', { bytes: PKG, failAfter: 1000 }],
    ['is refused by the server', undefined],
  ])('removes the partial file when the download %s', async (_, answer) => {
    remote.delete(URL_OK);
    if (answer) remote.set(URL_OK, answer);
    await expect(run(URL_OK, PKG_SHA)).resolves.toBe(false);
    expect(disk.has(CACHED)).toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });

  it('ends quietly when the installer cannot be opened, and a later try still works', async () => {
    // Only the first launch fails. The second run returning true shows that a failed attempt does
    // not leave the updater refusing later ones as if it were still busy.
    launch.mockRejectedValueOnce(new Error('ActivityAlreadyStarted'));
    await expect(run(URL_OK)).resolves.toBe(false);
    await expect(run(URL_OK)).resolves.toBe(true);
  });

  it('ignores a second update while one is still downloading', async () => {
    // Called directly, since `run` would release the download; this one has to stay unfinished
    // while the second call is made.
    const first = Version.installApk(URL_OK);
    // The second call settles while the first is still held, so it neither queues behind it nor
    // shares its result.
    await expect(Version.installApk(URL_OK)).resolves.toBe(false);
    for (let i = 0; i < 20 && pending.length === 0; i++) await Promise.resolve();
    pending.splice(0).forEach((finish) => finish());
    await expect(first).resolves.toBe(true);
    expect(fs.File.downloadFileAsync).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledTimes(1);
  });
});
