/** The post every benchmark request sends, and the answer the message server gives it. */
export const postBody = '{"language":"th-TH"}';
export const answerBody = 'submited info {language: th-TH}';
export const answerHeaders: ReadonlyArray<readonly [string, string]> = [
  ['content-type', 'text/plain; charset=utf-8'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-content-type-options', 'nosniff'],
  ['x-xss-protection', '1; mode=block'],
  ['Access-Control-Allow-Methods', 'POST,GET,DELETE,PUT,OPTIONS'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', '*'],
];
/** The secret the bridge messages to the benchmark's phone server carry. */
export const benchBridgeSecret = 'bench-bridge-secret';
