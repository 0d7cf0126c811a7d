export * from './types';
export * from './model';
export * from './port-colors';
