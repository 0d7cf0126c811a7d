export * from './cn';
export * from './button';
export * from './input';
export * from './select';
export * from './switch';
export * from './dialog';
