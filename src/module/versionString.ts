/** Thrown for a version text with a part that is not a 64-bit whole number. */
export class VersionFormatError extends Error {
  constructor(version: string, reason: string) {
    super(`Version "${version}" is not a list of whole numbers: ${reason}`);
    // Stryker disable next-line StringLiteral: the app logs the message; the name shows only in a stack
    this.name = 'VersionFormatError';
  }
}

const WHOLE_NUMBER = /^-?[0-9]+$/;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * Splits a version text at every "." (empty parts kept) and reads each part as a decimal
 * 64-bit signed integer: digits with an optional leading "-", nothing else.
 */
export function _parseVersionString(text: string): bigint[] {
  return text.split('.').map((part, index) => {
    const position = `part ${index + 1} ("${part}")`;
    if (!WHOLE_NUMBER.test(part)) {
      throw new VersionFormatError(text, `${position} is not a decimal whole number`);
    }
    const value = BigInt(part);
    if (value < MIN_INT64 || value > MAX_INT64) {
      throw new VersionFormatError(text, `${position} is outside the 64-bit range`);
    }
    return value;
  });
}

/**
 * Whether `remote` is newer than `local`, comparing part by part from the left over the
 * remote version's parts. A part the local version lacks counts as 0, so 1.2.1 is newer
 * than 1.2 and 1.2.0 is not; local parts beyond the remote's length never count.
 */
export function _compareVersion(remote: string, local: string): boolean {
  const remoteParts = _parseVersionString(remote);
  const localParts = _parseVersionString(local);
  for (const [index, remotePart] of remoteParts.entries()) {
    const localPart = localParts[index] ?? 0n;
    if (remotePart > localPart) return true;
    if (remotePart < localPart) return false;
  }
  return false;
}
