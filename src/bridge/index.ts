// The bridge script: built into one classic script that the host injects before
// any page script. It publishes the frozen `window.hostBridge` and turns the
// forwarded pushes into window events.
import { FORWARDED_PUSHES, LOGGED_FORWARDED_PUSHES } from '../shared/channels';
import { createBridgeCore } from './core';
import { createHostBridge } from './host-bridge';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

const core = createBridgeCore();
if (core) {
  for (const push of FORWARDED_PUSHES) {
    core.forwardToWindow(push, LOGGED_FORWARDED_PUSHES.includes(push) ? `[Bridge] ${push} received` : undefined);
  }
  Object.defineProperty(window, 'hostBridge', {
    value: deepFreeze(createHostBridge(core)),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
