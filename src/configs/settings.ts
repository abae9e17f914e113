/** Host names, addresses and limits that a build or a run may set. */
export interface Settings {
  /** The development machine that serves the `local` flavor on port 3000. */
  localHost: string;
  /** The test host of the `development` flavor. */
  testHost: string;
  /** The production web host of the other flavors. */
  webHost: string;
  /** The content-delivery host of the version document. */
  cdnHost: string;
  /** The project folder of the version document on the content-delivery host. */
  versionFolder: string;
  /** A whole address that replaces the version document address (development, tests). */
  versionDocument: string | null;
  /** Time limit of the update check's request. */
  updateTimeoutMs: number;
  /** Largest request body the message server reads; larger ones get 413. */
  maxBodyBytes: number;
  /** Where the message server binds: loopback only, so nothing else on the network can reach it. */
  messageServerHost: string;
  /** The message server's first port. */
  messageServerPort: number;
}

export const defaultSettings: Settings = {
  localHost: 'localhost',
  testHost: 'test.kavela.example',
  webHost: 'www.kavela.example',
  cdnHost: 'cdn.kavela.example',
  versionFolder: 'kavela',
  versionDocument: null,
  updateTimeoutMs: 10_000,
  maxBodyBytes: 1024 * 1024,
  messageServerHost: '127.0.0.1',
  messageServerPort: 8000,
};
