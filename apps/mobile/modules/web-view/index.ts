export { KivroWebView } from './src/kivro_web_view';
