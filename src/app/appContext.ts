import type { JsonValue } from '../common/json';
import type { Logger } from '../common/logger';
import type { ConfigMap, ConfigTable } from '../configs/configs';
import type { Settings } from '../configs/settings';
import type { Ports } from '../platform/ports';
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

/**
 * The application-wide values with the ports: created once by start-up and handed to
 * every unit that needs them. `_flavor` and `_configs` are set by start-up and then kept.
 */
export interface AppContext {
  readonly ports: Ports;
  readonly log: Logger;
  readonly settings: Settings;
  /** `_configs` in its table form: every environment, each its own map. */
  readonly configTable: ConfigTable;
  _flavor: string | undefined;
  _configs: ConfigMap | undefined;
  readonly _env: Env;
  /** Where the message server listens, e.g. "http://127.0.0.1:8000"; set once it is bound. */
  messageServerOrigin: string | undefined;
}
