/*
 * Pins the banner's exact wording with its own copy, so a change to the text must be repeated
 * here.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DisclaimerBanner } from './disclaimer_banner';

afterEach(cleanup);

it('shows the fixed disclaimer, the same text in every language', () => {
  render(<DisclaimerBanner />);
  expect(screen.getByRole('note').textContent).toBe(
    '本工具僅供技術分析參考，不構成投資建議。投資有風險，請自行評估。',
  );
});
