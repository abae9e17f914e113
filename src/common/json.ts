/**
 * JSON values as the app keeps them: objects are insertion-ordered maps (plain JS objects
 * would move integer-like keys first) and numbers keep the kind they were written in.
 */
export type JsonValue = string | number | bigint | JsonFloat | boolean | null | JsonList | JsonMap;
export type JsonList = JsonValue[];
export type JsonMap = Map<string, JsonValue>;

/**
 * A number written with a fraction or an exponent (`1.0`, `2e3`). Its display form always
 * shows a fraction, so `1.0` stays `1.0`. Whole numbers are plain `number`s, or `bigint`s
 * beyond the safe integer range.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value instanceof Map;
}
