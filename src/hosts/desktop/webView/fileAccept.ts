import path from 'node:path';

/** The types of the files a simulated chooser offers, by extension; others have none. */
const typesByExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

/** The MIME type of a file by its name's extension, '' when it is not one of the known ones. */
export function fileType(name: string): string {
  const extension = path.extname(name).toLowerCase();
  // Stryker disable next-line StringLiteral: a key it has always has a type; the fallback is for the types
  return Object.hasOwn(typesByExtension, extension) ? (typesByExtension[extension] ?? '') : '';
}

/**
 * Whether a file fits an input's accept list as browsers read it: comma-separated MIME types
 * (`image/png`, `image/*`) and extensions (`.pdf`), in any case; an empty list takes any file.
 */
export function fitsAccept(name: string, accept: string): boolean {
  const tokens = accept
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
  if (tokens.length === 0) return true;
  const extension = path.extname(name).toLowerCase();
  const type = fileType(name);
  return tokens.some((token) => {
    if (token.startsWith('.')) return token === extension;
    if (type === '') return false;
    if (token === '*/*') return true;
    if (token.endsWith('/*')) return type.startsWith(token.slice(0, -1));
    return token === type;
  });
}
