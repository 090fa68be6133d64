/*
 * Starts the app, with the plugins registered before main runs.
 */
import { main } from './src/main';
import { registerPlugins } from './src/platform/plugins';

registerPlugins();
main();
