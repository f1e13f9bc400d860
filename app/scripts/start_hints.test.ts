// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startHintTags } from './start_hints';

const FILES = [
  'assets/index-AbC123.js',
  'assets/inter-latin-ext-wght-normal-D1UEuuI2.woff2',
  'assets/inter-latin-wght-normal-B-_oQOMI.woff2',
  'assets/inter-cyrillic-wght-normal-2agz58b6.woff2',
];

describe('start-up hints of the entry page', () => {
  it('warms the backend origin and preloads only the Latin font file', () => {
    const tags = startHintTags('https://api.example.com/v1', FILES, '/app/');
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preconnect', href: 'https://api.example.com', crossorigin: '' },
      {
        rel: 'preload',
        href: '/app/assets/inter-latin-wght-normal-B-_oQOMI.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
  });

  it('asks for no font when the build has none', () => {
    const tags = startHintTags('http://localhost:8787', ['assets/index-AbC123.js']);
    expect(tags.map((t) => t.attrs?.['rel'])).toEqual(['preconnect']);
  });
});
