export * from './media-asset';
export * from './playback-store';
export { AssetView, type AssetViewProps } from './asset-view';
export { Asset3DView, AssetAudioView, AssetImageView, AssetTextView, AssetVideoView, PreviewUnavailable } from './asset-views';
export { VideoTransportBar } from './video-transport-bar';
export { GradientOverlay, SpinnerOverlay, CentredSpinner, type GradientOverlayProps } from './overlays';
export { UploadPreview, uploadInfoLine, type UploadPreviewProps } from './upload-preview';
