import type { Logger } from '../common/logger';
import { createConfigTable, type ConfigMap, type ConfigTable } from '../configs/configs';
import type { Settings } from '../configs/settings';
import type { Ports } from '../platform/ports';
import { createEnv, type Env } from './env';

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

/** A context as a host hands it to start-up: nothing chosen yet, `_env` fresh. */
export function createAppContext(ports: Ports, log: Logger, settings: Settings): AppContext {
  return {
    ports,
    log,
    settings,
    configTable: createConfigTable(settings),
    _flavor: undefined,
    _configs: undefined,
    _env: createEnv(),
    messageServerOrigin: undefined,
  };
}
