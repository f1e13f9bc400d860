/**
 * Test support: a stand-in of Google Identity Services' script (`google.accounts.id`), for the
 * Google adapter's tests. Google's real button is an iframe of Google's; here it is a plain
 * button that answers the way the real flow can:
 *
 * - 'credential': the popup takes the focus, the user picks an account, a credential comes back;
 * - 'popup-closed': the popup opens and is closed without picking anyone (no callback at all,
 *   as with the real popup);
 * - 'not-displayed': the button is never drawn;
 * - 'no-answer': a tap is taken and nothing else ever happens.
 */
import type { GisButtonOptions, GisIdApi } from '@/core/services/google_auth_gis_adapter';

export type GisStandInMode = 'credential' | 'popup-closed' | 'not-displayed' | 'no-answer';

type InitConfig = Parameters<GisIdApi['initialize']>[0];

export interface GisStandIn {
  readonly api: GisIdApi;
  readonly initialized: InitConfig[];
  readonly buttons: GisButtonOptions[];
  /** How often `disableAutoSelect` was called (sign-out). */
  readonly autoSelectDisabled: () => number;
  /** Defines `window.google.accounts.id`, as the loaded script does. */
  install(): void;
  uninstall(): void;
}

export function gisStandIn(mode: GisStandInMode, credential = ''): GisStandIn {
  const initialized: InitConfig[] = [];
  const buttons: GisButtonOptions[] = [];
  let disabled = 0;
  const popup = (then?: () => void) => {
    window.dispatchEvent(new Event('blur'));
    setTimeout(() => {
      window.dispatchEvent(new Event('focus'));
      then?.();
    }, 0);
  };
  const api: GisIdApi = {
    initialize: (config) => {
      initialized.push(config);
    },
    renderButton: (parent, options) => {
      buttons.push(options);
      if (mode === 'not-displayed') return;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Google 按鈕（替身）';
      button.addEventListener('click', () => {
        options.click_listener();
        const config = initialized.at(-1);
        if (mode === 'credential') popup(() => config?.callback({ credential }));
        else if (mode === 'popup-closed') popup();
      });
      parent.appendChild(button);
    },
    disableAutoSelect: () => {
      disabled += 1;
    },
  };
  return {
    api,
    initialized,
    buttons,
    autoSelectDisabled: () => disabled,
    install: () => {
      (window as { google?: unknown }).google = { accounts: { id: api } };
    },
    uninstall: () => {
      delete (window as { google?: unknown }).google;
    },
  };
}
