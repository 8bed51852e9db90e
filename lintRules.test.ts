/**
 * @jest-environment node
 */
// The lint rules that guard the app's own conventions, run on small sources through the tree's config.
import path from 'node:path';

import { Linter } from 'eslint';

const config = require('./eslint.config.js');

const linter = new Linter({ configType: 'flat', cwd: __dirname });

/**
 * The file name decides which blocks of the config apply, so it is joined to this directory as in
 * a real run, while the code itself comes from the string. A message that belongs to no rule, such
 * as a syntax error, is returned as 'parse', so a broken sample fails its row instead of looking
 * unflagged.
 */
function ruleIds(file: string, code: string): string[] {
  return linter.verify(code, config, { filename: path.join(__dirname, file) }).map((m) => m.ruleId ?? 'parse');
}

describe('requests go through the time-limited fetch', () => {
  const call = 'export async function load(): Promise<unknown> { return fetch("http://127.0.0.1/x"); }';
  it.each([
    { file: 'src/home/earnings.ts', code: call, flagged: ['no-restricted-globals'] },
    { file: 'src/send/Screen.tsx', code: call, flagged: ['no-restricted-globals'] },
    { file: 'src/home/earnings.ts', code: 'export const get = fetch;', flagged: ['no-restricted-globals'] },
    {
      file: 'src/sampling/da/client.ts',
      code: 'export const go = (): Promise<Response> => globalThis.fetch("http://127.0.0.1/x");',
      flagged: ['no-restricted-properties'],
    },
    {
      file: 'src/poh/record.ts',
      code: 'export const go = () => window.fetch("/x");',
      flagged: ['no-restricted-properties'],
    },
    { file: 'src/shared/timedFetch.ts', code: call, flagged: [] },
    { file: 'src/home/earnings.test.ts', code: call, flagged: [] },
    { file: 'stack/services/relay.ts', code: call, flagged: [] },
    {
      file: 'src/sampling/constraints.ts',
      code: 'export const read = (net: { fetch(): Promise<void> }) => net.fetch();',
      flagged: [],
    },
  ])('$file: $code', ({ file, code, flagged }) => {
    // The whole list is compared: a row also fails when another rule fires or the same rule fires
    // twice, and an empty list means no message at all.
    expect(ruleIds(file, code)).toEqual(flagged);
  });
});
