export * from './ui-store';
export * from './workspace-store';
export * from './node-config-store';
