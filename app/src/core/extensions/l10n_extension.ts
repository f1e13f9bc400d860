import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { AppLocalizations } from '@/l10n/app_localizations';
import { localeProvider } from '@/l10n/app_locale';

/** The text catalogue of the current locale; views re-render with the new texts when it changes. */
export function useL10n(): AppLocalizations {
  const locale = useAtomValue(localeProvider);
  return useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
}
