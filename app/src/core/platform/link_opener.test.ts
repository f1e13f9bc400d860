/*
 * Covers which addresses may be opened and what the browser opener does with them. The first table
 * holds the two address checks and the recording opener to the same answers; the second group
 * replaces the anchor's `click`, so nothing navigates and each attempt can be inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLinkOpener } from '@/test_support/platform_stand_ins';
import { BrowserLinkOpener, isOpenableUrl, isWebUrl } from './link_opener';

describe('link opener rules', () => {
  // Web addresses are a subset of the openable ones, and `mailto:` is the only row where the
  // columns differ. Letter case and surrounding spaces do not matter, while an address without a
  // scheme of its own is refused.
  it.each<[string, boolean, boolean]>([
    // [address, web (http/https), openable]
    ['https://example.com/a?b=1', true, true],
    ['http://example.com', true, true],
    ['  HTTPS://EXAMPLE.COM  ', true, true],
    ['mailto:support@mirovel.app', false, true],
    ['javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://x#Intent;end', false, false],
    ['tel:+886212345678', false, false],
    ['/chat/2330', false, false],
    ['//evil.example', false, false],
    ['', false, false],
    ['not a url', false, false],
  ])('%j', (url, web, openable) => {
    expect(isWebUrl(url)).toBe(web);
    expect(isOpenableUrl(url)).toBe(openable);
    expect(new RecordingLinkOpener().open(url)).toBe(openable);
  });
});

describe('BrowserLinkOpener', () => {
  // The spy sits on the prototype shared by all anchors, so it has to be removed after each test.
  afterEach(() => vi.restoreAllMocks());

  function clicks() {
    const seen: { href: string; target: string; rel: string }[] = [];
    // A plain `function` is needed here, because an arrow function would not receive the clicked
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      seen.push({ href: this.href, target: this.target, rel: this.rel });
    });
    return seen;
  }

  it('opens a web page in a new context without opener or referrer', () => {
    const seen = clicks();
    expect(new BrowserLinkOpener().open('https://news.example/a')).toBe(true);
    expect(seen).toEqual([
      { href: 'https://news.example/a', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // The anchor must not be left in the page once `open` has returned.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('hands mailto to the mail application without a new tab', () => {
    const seen = clicks();
    expect(new BrowserLinkOpener().open('mailto:a@b.tw')).toBe(true);
    expect(seen).toEqual([{ href: 'mailto:a@b.tw', target: '', rel: 'noopener noreferrer' }]);
  });

  it('refuses any other scheme without touching the page', () => {
    const seen = clicks();
    expect(new BrowserLinkOpener().open('javascript:alert(1)')).toBe(false);
    // No click may be recorded: returning false alone would not show that the address was left
    // alone.
    expect(seen).toEqual([]);
  });
});
