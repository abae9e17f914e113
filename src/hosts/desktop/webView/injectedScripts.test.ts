/*
 * Feeds raw payload strings to `parsePageReport` and checks the object it returns or the message
 * it throws; no browser runs here. A `navigationType` that is not an integer, such as "link", does
 * not refuse the report but becomes `other`.
 */
import { parsePageReport } from './injectedScripts';
import { navigationType } from '../../../platform/webView.port';

describe('parsePageReport', () => {
  it.each([
    [
      '{"kind":"nonWebNavigation","url":"tel:+1","navigationType":0}',
      { kind: 'nonWebNavigation', url: 'tel:+1', navigationType: navigationType.link },
    ],
    [
      '{"kind":"nonWebNavigation","url":"mailto:a@b","navigationType":"link"}',
      { kind: 'nonWebNavigation', url: 'mailto:a@b', navigationType: navigationType.other },
    ],
    ['{"kind":"editableFocus","focused":true}', { kind: 'editableFocus', focused: true }],
  ])('reads %s', (payload, report) => {
    expect(parsePageReport(payload)).toEqual(report);
  });

  // Text that `JSON.parse` rejects is "Unreadable"; `null` parses, so it falls through to
  // "Unknown", as do a wrong field type, a missing url and an unhandled kind.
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
