import { describe, expect, it } from 'vitest';
import { getsCompressedCopies } from './precompress';

describe('compressed copies of the build', () => {
  it.each([
    ['app/assets/index-abc.js', true],
    ['app/assets/sql-wasm.wasm', true],
    ['app/assets/basic.sqlite', true],
    ['host/index.html', true],
    ['app/images/logo.png', false],
    // Edited in place by whoever deploys the module: served as they stand.
    ['app/info/rights_instruction.json', false],
    ['app/config.json', false],
  ])('%s: %s', (path, expected) => {
    expect(getsCompressedCopies(path)).toBe(expected);
  });
});
