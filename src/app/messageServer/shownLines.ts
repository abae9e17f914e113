import { displayHead, displayLength, type Displayable } from '../../common/displayForm';
import type { MeasuredLine } from '../../common/logger';
import type { Env } from '../../context/env';
import { MeasuredEnv } from '../../context/measuredEnv';

// Log lines that show values a page sent, which may be long: the log measures them first
// and builds only the head it keeps, so a line cut at its bound or dropped costs little
// whatever the value's size, and a line the log drops at once (its queue full) is not even
// measured. Classes rather than closures: a line is made for every post.

/** "name, value": one member a page stored; measured only when the log asks. */
class MemberLine implements MeasuredLine {
  private measured: number | undefined;

  constructor(
    private readonly name: string,
    private readonly member: Displayable,
  ) {}

  get length(): number {
    this.measured ??= this.name.length + 2 + displayLength(this.member);
    return this.measured;
  }

  head(chars: number): string {
    return `${this.name}, ${displayHead(this.member, chars)}`;
  }
}

/** The whole of `_env`; its length is kept up to date as it changes, so measuring is free. */
class EnvLine implements MeasuredLine {
  readonly length: number;

  constructor(private readonly env: Env) {
    this.length = env instanceof MeasuredEnv ? env.displayLength() : displayLength(env);
  }

  head(chars: number): string {
    return displayHead(this.env, chars);
  }
}

export function memberLine(name: string, member: Displayable): MeasuredLine {
  return new MemberLine(name, member);
}

export function envLine(env: Env): MeasuredLine {
  return new EnvLine(env);
}
