import { displayHead, displayLength, type Displayable } from '../../common/displayForm';
import type { MeasuredLine } from '../../common/logger';
import type { Env } from '../../context/env';
import { MeasuredEnv } from '../../context/measuredEnv';

/**
 * Log lines that show values a page sent, which may be long: the log measures them first
 * and builds only the head it keeps, so a line cut at its bound or dropped costs little
 * whatever the value's size.
 */

/** "name, value": one member a page stored. */
export function memberLine(name: string, member: Displayable): MeasuredLine {
  return {
    length: name.length + 2 + displayLength(member),
    head: (chars) => `${name}, ${displayHead(member, chars)}`,
  };
}

/** The whole of `_env`; its length is kept up to date as it changes, so measuring is free. */
export function envLine(env: Env): MeasuredLine {
  return {
    length: env instanceof MeasuredEnv ? env.displayLength() : displayLength(env),
    head: (chars) => displayHead(env, chars),
  };
}
