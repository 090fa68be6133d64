import { KivroWebView } from '../../modules/web-view';
import type { WebViewComponent } from '../../modules/web-view/src/web_view';

/** The web view on Android: the app's own module over the system web view. */
export const WebViewHost: WebViewComponent = KivroWebView;
