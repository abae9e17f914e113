/*
 * Checks the running length count of `MeasuredEnv` against the full text that `display` renders.
 * Random runs of stores, deletes and clears are applied, then a plain Map copy acts as the model
 * of a write that has not happened yet. The counts must match at the end of each run, whatever
 * path led there.
 */
import fc from 'fast-check';
import { display } from '../common/displayForm';
import { decodeJson } from '../common/jsonDecode';
import type { JsonMap } from '../common/json';
import { MeasuredEnv } from './measuredEnv';

const members = (json: string) => decodeJson(json) as JsonMap;

describe('MeasuredEnv', () => {
  it('knows its display length and keys, with members stored or not, through every kind of change', () => {
    const json = fc
      .dictionary(fc.constantFrom('a', 'b', 'language', 'ü'), fc.jsonValue(), { maxKeys: 4 })
      .map((value) => JSON.stringify(value));
    // The key "zz" is never stored, so deleting it covers the branch where nothing may be
    // subtracted.
    const change = fc.oneof(
      json.map((text) => ({ kind: 'store' as const, text })),
      fc.constantFrom('a', 'b', 'zz').map((key) => ({ kind: 'delete' as const, key })),
      fc.constant({ kind: 'clear' as const }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 12 }), json, (changes, last) => {
        const env = new MeasuredEnv([['deviceLanguage', 'en-US']]);
        for (const step of changes) {
          if (step.kind === 'store') {
            for (const [key, value] of members(step.text)) env.set(key, value);
          } else if (step.kind === 'delete') env.delete(step.key);
          else env.clear();
        }
        // Copied before measuring, so `env` itself never receives `last`.
        const after = new Map(env);
        for (const [key, value] of members(last)) after.set(key, value);
        expect(env.displayLengthWith(members(last))).toBe(display(after).length);
        expect(env.measureWith(members(last))).toEqual({
          keys: after.size,
          chars: display(after).length,
        });
        // Measured last: this also fails if `measureWith` had changed the totals it only reads.
        expect(env.displayLength()).toBe(display(env).length);
      }),
    );
  });

  it('starts from the entries it is given', () => {
    const env = new MeasuredEnv([
      ['deviceLanguage', 'en-US'],
      ['language', null],
    ]);
    expect(env.displayLengthWith(new Map())).toBe('{deviceLanguage: en-US, language: null}'.length);
    // An empty map shows as "{}", hence 2.
    expect(new MeasuredEnv().displayLengthWith(new Map())).toBe(2);
  });
});
