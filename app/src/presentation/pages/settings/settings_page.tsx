/*
 * Lays out the settings screen as a fixed header above a scrolling column of titled cards. The
 * strategy and dark mode rows take no props, so the page holds no setting of its own; it supplies
 * titles, the privacy address and the two actions, closing and signing out. Both actions come from
 * hooks, and the page does no navigation itself.
 */
import { buildSettings } from '@/core/config/build_settings';
import { useL10n } from '@/core/extensions/l10n_extension';
import { SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '@/core/platform/system_ui';
import {
  Chevron,
  DarkModeRow,
  ExternalLinkRow,
  SectionHeader as _SectionHeader,
  SettingsCard as _SettingsCard,
  SettingsRow,
  StrategyRow,
  useSignOutAction,
} from '@/presentation/widgets/settings/settings_rows';
import { usePageBack } from '@/presentation/router/navigator';
import { BackButton } from '@/presentation/widgets/common/back_button';

/** The full-screen settings: strategy, dark mode, privacy policy and sign-out, guests included. */
export function SettingsPage() {
  const l10n = useL10n();
  // The hook has to run on every render, while the function it returns runs only on a tap; the row
  // does not wait for the promise.
  const _signOut = useSignOutAction();
  const { back: close } = usePageBack();

  // The scrolling part needs min-h-0 to shrink below the height of its rows; without it the column
  // would outgrow the screen instead of scrolling under the header.
  return (
    <main className="flex h-full flex-col bg-background" style={{ paddingTop: SAFE_AREA_TOP }}>
      <header className="flex h-14 shrink-0 items-center gap-2 bg-background px-2">
        <BackButton onClick={close} />
        <h1 className="text-lg font-bold text-foreground">{l10n.settingsTitle}</h1>
      </header>
      <div
        className="min-h-0 flex-1 overflow-y-auto px-4"
        style={{ paddingBottom: `calc(${SAFE_AREA_BOTTOM} + 24px)` }}
      >
        <_SectionHeader title="投資策略" />
        <_SettingsCard>
          <StrategyRow />
        </_SettingsCard>
        <_SectionHeader title="外觀" />
        <_SettingsCard>
          <DarkModeRow />
        </_SettingsCard>
        <_SectionHeader title="關於" />
        <_SettingsCard>
          <ExternalLinkRow title="隱私權政策" url={buildSettings.privacyUrlSettings} />
        </_SettingsCard>
        <_SectionHeader title={l10n.get('settings_account')} />
        <_SettingsCard>
          <SettingsRow
            title={l10n.settingsSignOut}
            titleColor="var(--fall-text)"
            trailing={<Chevron />}
            onClick={() => void _signOut()}
          />
        </_SettingsCard>
      </div>
    </main>
  );
}
