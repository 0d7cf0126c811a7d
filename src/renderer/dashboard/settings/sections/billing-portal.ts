import { hostBridge } from '../../../shell/host';

export const PORTAL_FAILED = 'Failed to open portal';

/**
 * Asks the main process to open the billing provider's customer portal in
 * the browser; a failure goes to the error setter.
 */
export async function openBillingPortal(setError: (error: string) => void): Promise<void> {
  try {
    const answer = await hostBridge().billing.openPortal();
    if (!answer?.success) setError(answer?.error || PORTAL_FAILED);
  } catch {
    setError(PORTAL_FAILED);
  }
}
