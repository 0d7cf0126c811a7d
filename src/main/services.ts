// The service classes that start-up creates, kept out of the entry's own
// imports: their modules (and the libraries under them) load while the
// browser starts, instead of before the single-instance lock is even asked for.
export { APIService } from './api-service';
export { AuthService } from './auth';
export { CacheService } from './cache';
export { DataLoaderService } from './data-loader';
export { familyChannels } from './ipc';
export { APIHandlers } from './ipc-handlers';
export { SystemPowerMonitor } from './platform/power';
export { SystemTrayHost } from './platform/tray';
export { FeedUpdater } from './platform/updater';
export { TrayService } from './tray';
export { AutoUpdateService } from './updater';
export { BackendWebSocketService } from './websocket';
