import type { JsonValue } from '../common/json';
import { MeasuredEnv } from './measuredEnv';

/** `_env`: what the app and its pages share, in insertion order. */
export type Env = Map<string, JsonValue>;

/** `_env` as start-up creates it: {deviceLanguage: en-US, language: null}. */
export function createEnv(): Env {
  return new MeasuredEnv([
    ['deviceLanguage', 'en-US'],
    ['language', null],
  ]);
}
