import { parsePageReport } from './injectedScripts';

describe('parsePageReport', () => {
  it.each([
    [
      '{"kind":"nonWebNavigation","url":"tel:+1","navigationType":0}',
      { kind: 'nonWebNavigation', url: 'tel:+1', navigationType: 0 },
    ],
    [
      '{"kind":"nonWebNavigation","url":"mailto:a@b","navigationType":"link"}',
      { kind: 'nonWebNavigation', url: 'mailto:a@b', navigationType: -1 },
    ],
    ['{"kind":"editableFocus","focused":true}', { kind: 'editableFocus', focused: true }],
  ])('reads %s', (payload, report) => {
    expect(parsePageReport(payload)).toEqual(report);
  });

  it.each([
    ['not json', /Unreadable/],
    ['null', /Unknown/],
    ['{"kind":"editableFocus","focused":"yes"}', /Unknown/],
    ['{"kind":"nonWebNavigation"}', /Unknown/],
    ['{"kind":"openWindow","url":"x"}', /Unknown/],
  ])('refuses %s', (payload, message) => {
    expect(() => parsePageReport(payload)).toThrow(message);
  });
});
