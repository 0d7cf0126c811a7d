import type { HostBridge } from '../../shared/bridge';

/**
 * The bridge object that the bridge script publishes before any page script
 * runs. Read on every call (never cached at module load) so tests can install
 * a double on `window`.
 */
export function hostBridge(): HostBridge {
  return window.hostBridge;
}
