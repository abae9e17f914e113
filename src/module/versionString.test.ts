import { _compareVersion, _parseVersionString, VersionFormatError } from './versionString';

describe('_compareVersion', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.3', '1.0.3', false],
    ['1.2', '1.2.5', false],
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2', false],
    ['0.9', '1', false],
    ['01.0', '1.0', false],
    ['-1', '0', false],
    // Beyond 2^53 floating-point numbers would see these as equal.
    ['9007199254740993', '9007199254740992', true],
    ['1.9223372036854775807', '1.9223372036854775806', true],
  ])('remote %s against local %s is newer: %s', (remote, local, newer) => {
    expect(_compareVersion(remote, local)).toBe(newer);
  });

  it.each([
    ['1..2', '1.0.0', /part 2 \(""\) is not a decimal whole number/],
    ['1.0.1', '1..2', /"1\.\.2".*part 2/],
    ['1.0.1', '1.0.0.x', /part 4 \("x"\)/],
  ])('rejects %s against %s', (remote, local, message) => {
    expect(() => _compareVersion(remote, local)).toThrow(message);
  });
});

describe('_parseVersionString', () => {
  it('reads every part as a 64-bit integer', () => {
    expect(_parseVersionString('1.0.3')).toEqual([1n, 0n, 3n]);
    expect(_parseVersionString('9223372036854775807.-9223372036854775808')).toEqual([
      2n ** 63n - 1n,
      -(2n ** 63n),
    ]);
  });

  it.each(['', '1.', '.1', '+1', ' 1', '1 ', '1e3', '-', '0x10', '1.2a', '１'])(
    'rejects "%s"',
    (text) => {
      expect(() => _parseVersionString(text)).toThrow(VersionFormatError);
    },
  );

  it.each(['9223372036854775808', '-9223372036854775809'])('rejects %s as out of range', (text) => {
    expect(() => _parseVersionString(text)).toThrow(/outside the 64-bit range/);
  });
});
