/** The files packaged with the app (`assets/json/...`, `assets/js/...`). */
export interface Assets {
  /** Reads the packaged file at `path` (e.g. "assets/js/removeBlackCloth.js") as UTF-8 text; rejects when it is missing. */
  readText(path: string): Promise<string>;
}
