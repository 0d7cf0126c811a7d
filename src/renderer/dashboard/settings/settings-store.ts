import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { devtoolsOptions } from '../../shell/stores/devtools';

/** The sections of the settings dialog; each value is also its navigation item's id. */
export const SettingsSection = {
  Account: 'account',
  General: 'general',
  Workspace: 'workspace',
  Billing: 'billing',
} as const;
export type SettingsSection = (typeof SettingsSection)[keyof typeof SettingsSection];

/** Shown until the main process has told the real version. */
export const DEFAULT_APP_VERSION = '1.0.0';

export interface SettingsState {
  isSettingsOpen: boolean;
  settingsSection: SettingsSection;
  appVersion: string;
}

export interface SettingsActions {
  setSettingsOpen: (open: boolean) => void;
  setSettingsSection: (section: SettingsSection) => void;
  setAppVersion: (version: string) => void;
}

export type SettingsStore = SettingsState & SettingsActions;

export const initialSettingsState: SettingsState = {
  isSettingsOpen: false,
  settingsSection: SettingsSection.Account,
  appVersion: DEFAULT_APP_VERSION,
};

/**
 * Whether the settings dialog is open and on which section, so that any
 * screen can open it where it wants; and the application's version.
 */
export const useSettingsStore = create<SettingsStore>()(
  devtools(
    (set) => ({
      ...initialSettingsState,
      setSettingsOpen: (open) => set({ isSettingsOpen: open }, false, 'setSettingsOpen'),
      setSettingsSection: (section) => set({ settingsSection: section }, false, 'setSettingsSection'),
      setAppVersion: (version) => set({ appVersion: version }, false, 'setAppVersion'),
    }),
    devtoolsOptions('Settings Store'),
  ),
);

/**
 * Sign-out: the dialog closes and the next user starts on the first section.
 * The version belongs to the application, not to the user, and stays.
 */
export function resetSettingsStore(): void {
  useSettingsStore.setState(
    { isSettingsOpen: initialSettingsState.isSettingsOpen, settingsSection: initialSettingsState.settingsSection },
    false,
    'reset',
  );
}
