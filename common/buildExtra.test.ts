// The browser's build settings: the web bundle carries the app config as the text expo-constants
// reads there (under jest nothing writes it in, so each case sets it as the build would).
describe('buildExtra in the browser', () => {
  const saved = process.env.APP_MANIFEST;
  afterEach(() => {
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  });
  const load = (manifest: string | undefined) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    let mod: typeof import('./buildExtra.web') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('./buildExtra.web');
    });
    return mod!.buildExtra;
  };

  test.each([
    [
      'the config written in by the build',
      JSON.stringify({
        name: 'VANTOREL',
        extra: { apiBase: 'https://api.example/', webPlatform: 'ios' },
      }),
      { apiBase: 'https://api.example/', webPlatform: 'ios' },
    ],
    ['a config without extra settings', JSON.stringify({ name: 'VANTOREL' }), {}],
    ['no config at all', undefined, {}],
  ])('%s', (_, manifest, expected) => {
    const buildExtra = load(manifest);
    expect(buildExtra()).toEqual(expected);
  });
});
