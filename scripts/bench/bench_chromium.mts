// The Chromium flags of the benchmarks that time pages, besides the standard ones.
//
// Playwright keeps DevTools' network domain on in every page it drives, and DevTools records the
// script stack behind each request the page makes. Reading a stack's line numbers makes V8 build
// the position tables of every function on it, which it otherwise leaves out of compiled code
// until something asks: a request made under a large script's top-level code (the app's main()
// runs from the last piece of its bundle) has that whole script parsed again on the spot, about
// 5 ms in the middle of main() that no user's browser spends. With the tables made as each
// function compiles, the stack costs what it costs any page, at the price of a little more work
// in every compile, the app's included.
export const benchChromiumFlags: readonly string[] = [
  '--js-flags=--no-enable-lazy-source-positions',
];
