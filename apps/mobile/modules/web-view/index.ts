export { KivroWebView } from './src/kivro_web_view';
export * from './src/web_view';
