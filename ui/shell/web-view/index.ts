export { OVERLAY_LAYER_ATTRIBUTE, WebView, type FailLoadInfo, type WebViewHandle, type WebViewProps, type WillNavigateInfo } from './WebView';
