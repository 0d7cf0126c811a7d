// The tray icon as a model (image, tooltip, menu) that the application drives.
// Where the desktop has a tray host, the model is shown through systray2's
// helper process; elsewhere the model is all there is, silently, and menu
// entries can still be run through `click`.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type SysTrayModule from 'systray2';
import type { MenuItem as SysTrayItem } from 'systray2';
import { trayIconBase64 } from './tray-icon';

type SysTray = SysTrayModule;

/**
 * systray2, loaded only when a tray host is there to show the icon. It is
 * CommonJS with its class under `default` or as the whole exports object.
 */
function loadSysTray(): typeof SysTrayModule {
  const mod = createRequire(import.meta.url)('systray2') as typeof SysTrayModule & { default?: typeof SysTrayModule };
  return mod.default ?? mod;
}

export interface TrayMenuItem {
  type?: 'normal' | 'separator';
  label?: string;
  enabled?: boolean;
  click?: () => void;
}

export interface TrayImage {
  /** The file the image came from. */
  readonly path: string;
  /** The PNG bytes; empty when the file could not be read. */
  readonly data: Buffer;
  /** Size at which the host draws it; null means as it comes. */
  readonly size: { width: number; height: number } | null;
  /** macOS menu-bar template image (the system colours it). */
  readonly template: boolean;
  isEmpty(): boolean;
}

export interface HostTray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  getImage(): TrayImage;
  getToolTip(): string;
  getContextMenu(): TrayMenuItem[];
  /** Runs the enabled entry with this label, as a click on it would. False when there is none. */
  click(label: string): boolean;
  /** True while the icon is shown by a tray host (not only modelled). */
  isShown(): boolean;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayHost {
  loadImage(file: string): TrayImage;
  resizeImage(image: TrayImage, size: { width: number; height: number }): TrayImage;
  setTemplateImage(image: TrayImage, template: boolean): TrayImage;
  createTray(image: TrayImage): HostTray;
}

function makeImage(file: string, data: Buffer, size: TrayImage['size'], template: boolean): TrayImage {
  return { path: file, data, size, template, isEmpty: () => data.length === 0 };
}

/** Whether a desktop tray host can be expected to answer. */
export function hasTrayHost(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.KELMOR_TRAY === 'off') return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  // Linux tray icons are a D-Bus service of the desktop session, drawn on a display.
  return Boolean((env.DISPLAY || env.WAYLAND_DISPLAY) && env.DBUS_SESSION_BUS_ADDRESS);
}

/** Gives systray2's helper binary its run bit (it ships without one). */
export function ensureHelperExecutable(platform: NodeJS.Platform = process.platform): string | null {
  const name = { linux: 'tray_linux_release', darwin: 'tray_darwin_release', win32: 'tray_windows_release.exe' }[
    platform as 'linux' | 'darwin' | 'win32'
  ];
  if (!name) return null;
  try {
    const require = createRequire(import.meta.url);
    const file = path.join(path.dirname(require.resolve('systray2')), 'traybin', name);
    if (platform !== 'win32') {
      const mode = fs.statSync(file).mode;
      if ((mode & 0o111) !== 0o111) fs.chmodSync(file, mode | 0o111);
    }
    return file;
  } catch {
    return null;
  }
}

class ModelTray implements HostTray {
  private image: TrayImage;
  private tooltip = '';
  private menu: TrayMenuItem[] = [];
  private destroyed = false;
  private shown: SysTray | null = null;
  private shownReady = false;

  constructor(image: TrayImage, show: boolean) {
    this.image = image;
    if (show) this.showOnHost();
  }

  private showOnHost(): void {
    if (!ensureHelperExecutable()) return;
    try {
      const SysTray = loadSysTray();
      const tray = new SysTray({ menu: this.hostMenu(), debug: false, copyDir: false });
      this.shown = tray;
      tray.onError(() => this.dropHost(tray));
      tray.onExit(() => this.dropHost(tray));
      tray
        .ready()
        .then(() => {
          if (this.shown !== tray) return;
          this.shownReady = true;
          return tray.onClick((event) => {
            const item = this.menu.filter((m) => m.type !== 'separator')[event.seq_id];
            if (item && item.enabled !== false) item.click?.();
          });
        })
        .catch(() => this.dropHost(tray));
    } catch {
      this.shown = null;
    }
  }

  private dropHost(tray: SysTray): void {
    if (this.shown !== tray) return;
    this.shown = null;
    this.shownReady = false;
    void tray.kill(false).catch(() => undefined);
  }

  private hostMenu() {
    const items: SysTrayItem[] = this.menu
      .filter((m) => m.type !== 'separator')
      .map((m) => ({ title: m.label ?? '', tooltip: m.label ?? '', enabled: m.enabled !== false, checked: false }));
    return {
      icon: trayIconBase64(this.image.data),
      isTemplateIcon: this.image.template,
      title: '',
      tooltip: this.tooltip,
      items,
    };
  }

  private refreshHost(): void {
    if (!this.shown || !this.shownReady) return;
    void this.shown.sendAction({ type: 'update-menu', menu: this.hostMenu() }).catch(() => undefined);
  }

  setImage(image: TrayImage): void {
    this.image = image;
    this.refreshHost();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.refreshHost();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items.map((item) => ({ ...item }));
    this.refreshHost();
  }

  getImage(): TrayImage {
    return this.image;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  getContextMenu(): TrayMenuItem[] {
    return this.menu.map((item) => ({ ...item }));
  }

  click(label: string): boolean {
    if (this.destroyed) return false;
    const item = this.menu.find((m) => m.type !== 'separator' && m.label === label && m.enabled !== false);
    if (!item) return false;
    item.click?.();
    return true;
  }

  isShown(): boolean {
    return this.shown !== null;
  }

  destroy(): void {
    this.destroyed = true;
    const tray = this.shown;
    this.shown = null;
    if (tray) void tray.kill(false).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface SystemTrayHostOptions {
  /** Show the icon through a tray host when one is expected (default: detected). */
  showOnHost?: boolean;
}

export class SystemTrayHost implements TrayHost {
  private readonly show: boolean;

  constructor(options: SystemTrayHostOptions = {}) {
    this.show = options.showOnHost ?? hasTrayHost();
  }

  loadImage(file: string): TrayImage {
    let data: Buffer;
    try {
      data = fs.readFileSync(file);
    } catch {
      data = Buffer.alloc(0);
    }
    return makeImage(file, data, null, false);
  }

  // The host draws the icon at the size asked for; the bytes stay as they are.
  resizeImage(image: TrayImage, size: { width: number; height: number }): TrayImage {
    return makeImage(image.path, image.data, { ...size }, image.template);
  }

  setTemplateImage(image: TrayImage, template: boolean): TrayImage {
    return makeImage(image.path, image.data, image.size, template);
  }

  createTray(image: TrayImage): HostTray {
    return new ModelTray(image, this.show);
  }
}
