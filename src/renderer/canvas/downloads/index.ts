export * from './download-names';
export * from './use-asset-download';
