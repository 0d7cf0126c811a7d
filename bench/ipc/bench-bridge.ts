// The bridge core alone, published for the IPC benchmark page.
import { createBridgeCore } from '../../src/bridge/core';

const core = createBridgeCore();
if (core) Object.defineProperty(window, 'benchCore', { value: core });
