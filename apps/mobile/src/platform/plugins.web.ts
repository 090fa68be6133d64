// In the browser every facility has a web half built into the bundle (the
// iframe web view, the video element, the browser's own opener), so there is
// nothing native to look up.
export function registerPlugins(_log: (line: string) => void = console.log): void {}
