import type { WebViewComponent } from './web_view';

// TODO(web view): the Android module
export const WebViewHost: WebViewComponent = () => null;
