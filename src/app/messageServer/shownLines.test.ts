/*
 * Property tests that hold the measured log lines to `display`: for generated names and values,
 * the text a line yields and the length it reports must both match the plain form.
 */
import fc from 'fast-check';
import { display } from '../../common/displayForm';
import type { JsonValue } from '../../common/json';
import { decodeJson } from '../../common/jsonDecode';
import { lineText } from '../../common/logger';
import { MeasuredEnv } from '../../context/measuredEnv';
import { envLine, memberLine } from './shownLines';

/**
 * Goes through the app's own decoder, so the values have the shape a posted body has.
 */
const jsonValue = fc.json().map((text) => decodeJson(text));

describe('shown lines', () => {
  it('measure and show a member as "name, value"', () => {
    fc.assert(
      fc.property(fc.string(), jsonValue, (name, value) => {
        const line = memberLine(name, value);
        expect(lineText(line)).toBe(`${name}, ${display(value)}`);
        expect(line.length).toBe(lineText(line).length);
      }),
    );
  });

  it('measure and show _env, kept up to date or plain', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string(), jsonValue), { maxLength: 8 }), (entries) => {
        // The two maps take different branches in EnvLine: a MeasuredEnv reports its own running
        // length, a plain Map is measured on the spot.
        for (const env of [new MeasuredEnv(entries), new Map<string, JsonValue>(entries)]) {
          const line = envLine(env);
          expect(lineText(line)).toBe(display(env));
          expect(line.length).toBe(display(env).length);
        }
      }),
    );
  });
});
