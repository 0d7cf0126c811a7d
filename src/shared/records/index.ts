export * from './graph';
export * from './canvas';
export * from './workspace';
export * from './catalog';
export * from './execution';
