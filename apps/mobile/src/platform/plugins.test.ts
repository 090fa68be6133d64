/*
 * Checks that registerPlugins looks up each native half in order and carries on past a failing
 * one. The mocked lookup records the name first, then throws, returns null or returns an empty
 * module, depending on shared collections that a test fills before calling registerPlugins and
 * that are emptied before each test.
 */
import { registerPlugins } from './plugins';

/**
 * Jest lifts jest.mock above the imports and refuses this file's own variables in its factory
 * unless their names begin with mock.
 */
const mockLookedUp: string[] = [];
const mockMissing = new Set<string>();
const mockBroken = new Map<string, Error>();

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => {
    mockLookedUp.push(name);
    const broken = mockBroken.get(name);
    if (broken !== undefined) throw broken;
    return mockMissing.has(name) ? null : {};
  },
}));

beforeEach(() => {
  mockLookedUp.length = 0;
  mockMissing.clear();
  mockBroken.clear();
});

describe('registerPlugins', () => {
  test('looks up the four native halves in order and says nothing when all are there', () => {
    const log = jest.fn();
    registerPlugins(log);
    expect(mockLookedUp).toEqual(['KivroWebView', 'FileSystem', 'ExpoLinking', 'ExpoVideo']);
    expect(log).not.toHaveBeenCalled();
  });

  test('a failing registration prints one line naming it and the error, and the rest go on', () => {
    mockMissing.add('KivroWebView');
    mockBroken.set('ExpoLinking', new Error('linking exploded'));
    const lines: string[] = [];
    registerPlugins((line) => lines.push(line));
    expect(mockLookedUp).toEqual(['KivroWebView', 'FileSystem', 'ExpoLinking', 'ExpoVideo']);
    expect(lines).toEqual([
      'The web view plug-in failed to register (Error: native module KivroWebView is missing); the app may not work as expected.',
      'The URL launcher plug-in failed to register (Error: linking exploded); the app may not work as expected.',
    ]);
  });
});
