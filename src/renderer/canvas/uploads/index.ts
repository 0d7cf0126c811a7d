export * from './upload-asset';
export * from './use-node-file-upload';
export { NodeFileUploadField, type NodeFileUploadFieldProps } from './node-file-upload-field';
