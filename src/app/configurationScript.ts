import { encodeJson } from '../common/jsonEncode';
import type { ConfigMap } from '../configs/configs';

const indent = (spaces: number, text = '') => ' '.repeat(spaces) + text;
const stars = "console.log('***********************************');";

/** The seven lines after the first, the same for every configuration. */
const loggingLines = [
  '',
  indent(40, stars),
  indent(40, 'for (let ii in window.appConfigs) {'),
  indent(44, 'console.log(ii);'),
  indent(44, 'console.log(window.appConfigs[ii]);'),
  indent(40, '}'),
  indent(40, stars),
  indent(36),
].join('\n');

/**
 * The last script made, with the entries it was made from. The policy asks for the script
 * on every page load with the same configuration, so it is made again only when the map
 * is another one or any of its entries changed.
 */
let last:
  { configs: ConfigMap; entries: Array<[string, string | null]>; script: string } | undefined;

function madeFrom(configs: ConfigMap, entries: ReadonlyArray<[string, string | null]>): boolean {
  // Stryker disable next-line ConditionalExpression: a false answer only makes an equal script again
  if (entries.length !== configs.size) return false;
  let index = 0;
  for (const [key, value] of configs) {
    const entry = entries[index] as [string, string | null];
    // Stryker disable next-line ConditionalExpression: as above
    if (entry[0] !== key || entry[1] !== value) return false;
    index += 1;
  }
  return true;
}

/** The script that publishes the configuration as `window.appConfigs` (eight lines, no final line feed). */
export function configurationScript(configs: ConfigMap): string {
  if (last?.configs === configs && madeFrom(configs, last.entries)) return last.script;
  const script = `${indent(40, `window.appConfigs = ${encodeJson(configs)};`)}${loggingLines}`;
  last = { configs, entries: [...configs], script };
  return script;
}
