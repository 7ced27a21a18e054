export { WebView, type FailLoadInfo, type WebViewHandle, type WebViewProps, type WillNavigateInfo } from './WebView';
