import { useCallback } from 'react';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { SettingsSection, useSettingsStore } from '../../dashboard/settings/settings-store';
import { formatCredits } from './format-credits';

/** Below this many spendable credits the canvas warns that they run low. */
export const LOW_CREDITS_THRESHOLD = 100;

export interface CreditsDisplay {
  creditsDisplayText: string;
  isLowCredits: boolean;
  handleGetMoreCreditsClick: () => void;
}

/** Opens the settings dialog on plans and billing. */
export function openBillingSettings(): void {
  const settings = useSettingsStore.getState();
  settings.setSettingsSection(SettingsSection.Billing);
  settings.setSettingsOpen(true);
}

/** The current workspace's spendable credits as text, and whether they run low. */
export function useCreditsDisplay(): CreditsDisplay {
  const available = useWorkspaceStore((s) => s.currentWorkspace?.credits?.available_credits);
  const value = typeof available === 'number' && Number.isFinite(available) ? available : 0;
  const handleGetMoreCreditsClick = useCallback(() => openBillingSettings(), []);
  return {
    creditsDisplayText: formatCredits(value),
    isLowCredits: value < LOW_CREDITS_THRESHOLD,
    handleGetMoreCreditsClick,
  };
}
