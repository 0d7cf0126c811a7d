// The facilities whose implementation differs by operating system, picked for
// the platform the application runs on: the single-instance lock and the link
// scheme's registration.
import path from 'node:path';
import { SocketInstanceLock } from './instance-lock';
import type { NodeAppLifecycle } from './lifecycle';
import { MacInstanceLock, MacLauncherProtocolClient } from './macos-launcher';
import { DesktopProtocolClient } from './protocol-client';
import type { ProtocolClient } from './types';
import { WindowsProtocolClient } from './windows-protocol';
import { instancePipeName } from './windows-pipe';

export interface HostFacilityOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The application's data folder. */
  userData: string;
  /** The command line that starts the application. */
  exec: string[];
  lifecycle: Pick<NodeAppLifecycle, 'emit'>;
  /** Brings the application's windows to the front (macOS, when the system hands over a link). */
  bringForward?: () => void;
}

/** A per-user named pipe on Windows, the socket elsewhere; on macOS launcher hand-offs become its events. */
export async function createInstanceLock(options: HostFacilityOptions): Promise<SocketInstanceLock> {
  const dir = options.userData;
  if (options.platform === 'win32') {
    return new SocketInstanceLock({ dir, platform: 'win32', socketPath: await instancePipeName(dir) });
  }
  if (options.platform === 'darwin') {
    return new MacInstanceLock({ dir, platform: 'darwin' }, options.lifecycle, options.bringForward);
  }
  return new SocketInstanceLock({ dir, platform: options.platform });
}

/** The registry on Windows, a launcher bundle on macOS, a desktop entry elsewhere. */
export function createProtocolClient(options: HostFacilityOptions): ProtocolClient {
  if (options.platform === 'win32') return new WindowsProtocolClient({ exec: options.exec, env: options.env });
  if (options.platform === 'darwin') {
    return new MacLauncherProtocolClient({ exec: options.exec, dir: path.join(options.userData, 'launcher'), env: options.env });
  }
  return new DesktopProtocolClient({ exec: options.exec, platform: options.platform });
}
