/*
 * Checks the two pure steps of the update check: parseVersionInfo reads the installed version from
 * text, and updateDecision compares it with the service's answer. The tables cover the doubtful
 * inputs, where the outcome must be "latest" or null rather than an install.
 */
import { parseVersionInfo, updateDecision } from './update';

const answer = (version: unknown, result: unknown = 1) => ({ result, data: { version } });
const URL = 'https://dl.example.com/vantorel-6.apk';

describe('version check', () => {
  // The text '10' against 5 shows that numbers are compared, as text '10' would sort before '5'.
  // With NaN installed, 6 > NaN is false, so the result is "latest".
  it.each([
    [
      'a greater number',
      { verCode: 5, verName: '1.5' },
      answer({ version_number: 6, url: URL }),
      { kind: 'install', url: URL },
    ],
    [
      'a greater number as text, with the package hash',
      { verCode: 5, verName: '1.5' },
      answer({ version_number: '10', url: URL, sha256: 'ab'.repeat(32) }),
      { kind: 'install', url: URL, sha256: 'ab'.repeat(32) },
    ],
    [
      'an equal number',
      { verCode: 5, verName: '1.5' },
      answer({ version_number: 5, url: URL }),
      { kind: 'latest' },
    ],
    [
      'a smaller number',
      { verCode: 5, verName: '1.5' },
      answer({ version_number: 4, url: URL }),
      { kind: 'latest' },
    ],
    ['no number', { verCode: 5, verName: '1.5' }, answer({ url: URL }), { kind: 'latest' }],
    [
      'an unknown installed version',
      null,
      answer({ version_number: 6, url: URL }),
      { kind: 'latest' },
    ],
    [
      'an unreadable installed number',
      { verCode: NaN, verName: '' },
      answer({ version_number: 6, url: URL }),
      { kind: 'latest' },
    ],
    [
      'a refusal',
      { verCode: 5, verName: '1.5' },
      answer({ version_number: 6, url: URL }, 0),
      { kind: 'failed' },
    ],
    ['a success without data', { verCode: 5, verName: '1.5' }, { result: '1' }, { kind: 'latest' }],
  ])('with %s decides %j', (_name, installed, reply, expected) => {
    expect(updateDecision(installed, reply)).toEqual(expected);
  });

  // '[3]' and '3' are valid JSON but not objects, so they give null just like broken text; a
  // missing verName becomes empty.
  it.each([
    ['{"verCode":3,"verName":"1.0.3"}', { verCode: 3, verName: '1.0.3' }],
    ['{"verCode":"3"}', { verCode: 3, verName: '' }],
    ['not json', null],
    ['[3]', null],
    ['3', null],
  ])('reads the installed version %j as %j', (text, expected) => {
    expect(parseVersionInfo(text)).toEqual(expected);
  });
});
