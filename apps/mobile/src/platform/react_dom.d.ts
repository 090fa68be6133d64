// react-dom comes with react-native-web and ships no types here; the one function the web build
// takes from it.
declare module 'react-dom' {
  export function flushSync(change: () => void): void;
}
