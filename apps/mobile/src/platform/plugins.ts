import { requireOptionalNativeModule } from 'expo';

/**
 * The native halves the app needs, looked up before the app starts. A failed
 * lookup is reported in one line and start-up goes on without it.
 */
const plugins: readonly { readonly name: string; readonly register: () => void }[] = [
  { name: 'web view', register: () => requireNative('KivroWebView') },
  { name: 'app directories', register: () => requireNative('FileSystem') },
  { name: 'URL launcher', register: () => requireNative('ExpoLinking') },
  { name: 'video player', register: () => requireNative('ExpoVideo') },
];

function requireNative(moduleName: string): void {
  if (requireOptionalNativeModule(moduleName) === null) {
    throw new Error(`native module ${moduleName} is missing`);
  }
}

export function registerPlugins(log: (line: string) => void = console.log): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(
        `The ${plugin.name} plug-in failed to register (${String(error)}); the app may not work as expected.`,
      );
    }
  }
}
