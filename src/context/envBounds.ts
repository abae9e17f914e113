import { displayLength } from '../common/displayForm';
import type { JsonMap } from '../common/json';
import type { Env } from './env';
import { MeasuredEnv } from './measuredEnv';

/**
 * What `_env` may hold. Any page can write it and it lives as long as the app, so it is
 * bounded: at most 1024 keys, and its display form (the line logged after every write) at
 * most 1 MiB of characters.
 */
export const envBounds = { maxKeys: 1024, maxChars: 1024 * 1024 } as const;

/** Whether a page's members fit into `_env`. */
export type EnvWriteCheck =
  /** Every member may be stored. */
  | { kind: 'fits' }
  /** The members would raise `_env` to `keys` keys, over `envBounds.maxKeys`. */
  | { kind: 'tooManyKeys'; keys: number }
  /** `_env` would show `chars` characters, over `envBounds.maxChars`. */
  | { kind: 'tooLarge'; chars: number };

/** The keys `env` would hold, and the length of its display form, with `members` stored. */
function measureWith(env: Env, members: JsonMap): { keys: number; chars: number } {
  if (env instanceof MeasuredEnv) return env.measureWith(members);
  const after = new Map(env);
  for (const [name, value] of members) after.set(name, value);
  return { keys: after.size, chars: displayLength(after) };
}

const fits: EnvWriteCheck = { kind: 'fits' };

/** Checks, before anything is stored, whether `_env` stays in its bounds with `members` stored. */
export function checkEnvWrite(env: Env, members: JsonMap): EnvWriteCheck {
  const { keys, chars } = measureWith(env, members);
  if (keys > envBounds.maxKeys) return { kind: 'tooManyKeys', keys };
  return chars > envBounds.maxChars ? { kind: 'tooLarge', chars } : fits;
}

/** The reason of a refused write, for the log and the answer. */
export function refusalReason(check: Exclude<EnvWriteCheck, { kind: 'fits' }>): string {
  return check.kind === 'tooManyKeys'
    ? `_env would hold ${check.keys} keys, more than ${envBounds.maxKeys}`
    : `_env would show ${check.chars} characters, more than ${envBounds.maxChars}`;
}
