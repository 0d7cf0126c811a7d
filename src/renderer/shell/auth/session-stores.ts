/**
 * The fourth store cleared at sign-out, after the UI, node-config and
 * workspace stores: the canvas working copies of the user who signed out.
 */
export function resetSessionStores(): void {
  // Filled in as the canvas stores land.
}
