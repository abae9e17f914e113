import { encodeJson } from '../common/jsonEncode';
import type { ConfigMap } from '../configs/configs';

const indent = (spaces: number, text = '') => ' '.repeat(spaces) + text;
const stars = "console.log('***********************************');";

/** The script that publishes the configuration as `window.appConfigs` (eight lines, no final line feed). */
export function configurationScript(configs: ConfigMap): string {
  return [
    indent(40, `window.appConfigs = ${encodeJson(configs)};`),
    indent(40, stars),
    indent(40, 'for (let ii in window.appConfigs) {'),
    indent(44, 'console.log(ii);'),
    indent(44, 'console.log(window.appConfigs[ii]);'),
    indent(40, '}'),
    indent(40, stars),
    indent(36),
  ].join('\n');
}
