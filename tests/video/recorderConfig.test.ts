/*
 * Checks how a query text becomes recorder settings: each row feeds one value to
 * readRecorderConfig and compares the record and crop parts that come back. Text that gives no
 * object yields no record part and DEFAULT_CROP, without throwing, while usable fields are taken
 * one by one over the crop defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CROP, readRecorderConfig } from '@/common/recorderConfig';

const json = (v: unknown) => JSON.stringify(v);

describe('the recorder configuration from the query', () => {
  it.each<[string, unknown, object | undefined, object]>([
    ['no text', undefined, undefined, DEFAULT_CROP],
    ['empty text', '', undefined, DEFAULT_CROP],
    ['"null"', 'null', undefined, DEFAULT_CROP],
    ['a text that is not JSON', '{"Recording":', undefined, DEFAULT_CROP],
    ['JSON that is a list', '[1,2]', undefined, DEFAULT_CROP],
    ['JSON that is a number', '42', undefined, DEFAULT_CROP],
    ['a value that is not text', { Recording: { maxDuration: 1 } }, undefined, DEFAULT_CROP],
    [
      'members that are no records',
      json({ Recording: [15000], tailoring: 'fast' }),
      undefined,
      DEFAULT_CROP,
    ],
    [
      'a figure too large for a number',
      '{"tailoring":{"scaleMode":1e400}}',
      undefined,
      DEFAULT_CROP,
    ],
    ['an empty record configuration', json({ Recording: {} }), {}, DEFAULT_CROP],
    [
      'fields of the wrong kind, left to the defaults',
      json({
        Recording: { maxDuration: 'long', frameRate: '25', gop: null, beauty: true, x: {}, y: ' ' },
        tailoring: { frameRate: 'fast', gop: '120', ratioMode: [0] },
      }),
      { frameRate: 25 },
      { ...DEFAULT_CROP, gop: 120 },
    ],
    [
      'whole configurations',
      json({
        Recording: { maxDuration: 15000, minDuration: 2000 },
        tailoring: { ...DEFAULT_CROP, ratioMode: 0, videoCodecs: 1 },
      }),
      { maxDuration: 15000, minDuration: 2000 },
      { ...DEFAULT_CROP, ratioMode: 0, videoCodecs: 1 },
    ],
  ])('%s', (_, text, record, crop) => {
    // toEqual treats a key holding undefined like a missing one, so the rows without a record pass
    // either way. Numeric text counts as a number ('25' gives 25), but ' ' is dropped, not read as
    // 0, and 1e400, which JSON.parse turns into Infinity, leaves the default.
    expect(readRecorderConfig(text)).toEqual({ record, crop });
  });
});
