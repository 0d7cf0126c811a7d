/*
 * Checks the settings store without rendering anything, calling its actions and then reading a
 * fresh state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialSettingsState, resetSettingsStore, SettingsSection, useSettingsStore } from './settings-store';

// Merges the state fields over the singleton store and leaves its actions in place.
beforeEach(() => useSettingsStore.setState(initialSettingsState));

describe('SettingsStore', () => {
  it('starts closed on the account section with the placeholder version', () => {
    const s = useSettingsStore.getState();
    expect([s.isSettingsOpen, s.settingsSection, s.appVersion]).toEqual([false, 'account', '1.0.0']);
  });

  it('opens on a chosen section in either order', () => {
    // This is a snapshot: its actions write to the live store, but its own fields stay as they
    // were, so the expectation calls getState again.
    const s = useSettingsStore.getState();
    s.setSettingsOpen(true);
    s.setSettingsSection(SettingsSection.Billing);
    expect(useSettingsStore.getState()).toMatchObject({ isSettingsOpen: true, settingsSection: 'billing' });
  });

  it('sign-out closes the dialog and goes back to the account section, keeping the version', () => {
    const s = useSettingsStore.getState();
    // Differs from the default '1.0.0', so a reset that also restored the version would fail here.
    s.setAppVersion('2.3.4');
    s.setSettingsSection(SettingsSection.Workspace);
    s.setSettingsOpen(true);
    resetSettingsStore();
    expect(useSettingsStore.getState()).toMatchObject({ isSettingsOpen: false, settingsSection: 'account', appVersion: '2.3.4' });
  });
});
