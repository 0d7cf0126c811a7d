// The price and provider-badge lookups; the price has no pictures to load, so it lives apart.
export * from './credits';
export * from './provider-logos';
