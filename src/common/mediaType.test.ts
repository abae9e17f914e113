/*
 * Checks how Content-Type headers are read, both as a whole media type and for the charset alone.
 * The two differ on a type without a slash: parseMediaType gives up, while mediaTypeCharset still
 * reads the parameters.
 */
import { mediaTypeCharset, parseMediaType } from './mediaType';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application/json undefined'],
    ['APPLICATION/JSON; CHARSET=UTF-8', 'application/json utf-8'],
    ['application/json ; charset="utf-8"', 'application/json utf-8'],
    ['multipart/form-data; boundary=AbC', 'multipart/form-data undefined AbC'],
    ['text / plain; charset=latin1', 'text/plain iso-8859-1'],
    ['text; charset=latin1', 'absent'],
    ['', 'absent'],
    [null, 'absent'],
  ])('%j reads as %s', (header, expected) => {
    const media = parseMediaType(header);
    // The charset is shown even when undefined, so a missing one is visible in the expected text;
    // the boundary appears only when present, with its case kept.
    const shown = media
      ? [`${media.primary}/${media.sub}`, media.charset, media.boundary].filter((part, index) =>
          index < 2 ? true : part !== undefined,
        )
      : ['absent'];
    expect(shown.map(String).join(' ')).toBe(expected);
  });
});

describe('mediaTypeCharset', () => {
  it.each([
    ['application/json', undefined],
    ['Application/Json; Charset=UTF-8', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j names %s', (header, expected) => {
    expect(mediaTypeCharset(header)).toBe(expected);
  });
});
