export * from './dropdown-menu';
export * from './context-menu';
export * from './accordion';
