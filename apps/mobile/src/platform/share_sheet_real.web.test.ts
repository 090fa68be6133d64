/*
 * Drives the browser share sheet through its fallbacks: the share call, then the clipboard, then
 * the copy command. A fake browser gives each of these a chosen outcome and records what it was
 * asked to do, and the tests compare those records with the messages shown on the fake message
 * bar.
 */
import { fakeServices } from '../test_support/fake_services';
import { createShareSheet, type ShareBrowser } from './share_sheet_real.web';

const address = 'https://kivro.example/watch/00000000-0000-4000-8000-000000000007';

type Outcome = 'resolves' | 'rejects' | 'missing';

/**
 * The share sheet tells a closed sheet from a refusal by the error's name alone, so setting the
 * name on a plain Error is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser whose share, clipboard and copy command answer as the case says. */
function browser({
  share,
  shareError = 'NotAllowedError',
  canShare = true,
  clipboard,
  command,
}: {
  share: Outcome;
  shareError?: string;
  canShare?: boolean;
  clipboard: Outcome;
  command: boolean;
}) {
  const shared: unknown[] = [];
  const written: string[] = [];
  const commands: string[] = [];
  // One field stands for whatever createElement is asked for, so a test can look at it after the
  // share has ended.
  const field = {
    value: '',
    style: {},
    setAttribute: () => {},
    select: () => {},
    remove: jest.fn(),
  };
  const focused = { focus: jest.fn() };
  // A missing outcome spreads false, which adds no property, so the code meets an absent function
  // rather than one that fails.
  const fake = {
    navigator: {
      ...(share !== 'missing' && {
        share: (data: unknown) => {
          // Recorded before the outcome is decided, so refused calls count too; the clipboard does
          // the same.
          shared.push(data);
          return share === 'resolves' ? Promise.resolve() : Promise.reject(domError(shareError));
        },
        canShare: () => canShare,
      }),
      ...(clipboard !== 'missing' && {
        clipboard: {
          writeText: (text: string) => {
            written.push(text);
            return clipboard === 'resolves'
              ? Promise.resolve()
              : Promise.reject(domError('NotAllowedError'));
          },
        },
      }),
    },
    document: {
      body: { appendChild: () => {} },
      activeElement: focused,
      createElement: () => field,
      execCommand: (name: string) => {
        // Keeps the field's value at the moment of the command, which shows that the text was in
        // place before copying.
        commands.push(`${name}:${field.value}`);
        return command;
      },
    },
  };
  return { browser: fake as unknown as ShareBrowser, shared, written, commands, field, focused };
}

describe('the browser preview’s share sheet', () => {
  // Each row gives the browser's setting, the expected clipboard writes and the expected copy
  // commands.
  test.each<[string, Parameters<typeof browser>[0], string[], string[]]>([
    [
      'a working share sheet shares the address and copies nothing',
      { share: 'resolves', clipboard: 'resolves', command: true },
      [],
      [],
    ],
    [
      'a sheet the user closes counts as shared',
      { share: 'rejects', shareError: 'AbortError', clipboard: 'resolves', command: true },
      [],
      [],
    ],
    [
      'no share sheet copies through the clipboard',
      { share: 'missing', clipboard: 'resolves', command: true },
      [address],
      [],
    ],
    [
      'a sheet that refuses copies instead',
      { share: 'rejects', clipboard: 'resolves', command: true },
      [address],
      [],
    ],
    [
      'a sheet that cannot share an address copies instead',
      { share: 'resolves', canShare: false, clipboard: 'resolves', command: true },
      [address],
      [],
    ],
    [
      'a refused clipboard falls back to the copy command',
      { share: 'missing', clipboard: 'rejects', command: true },
      [address],
      [`copy:${address}`],
    ],
    [
      'no clipboard at all uses the copy command',
      { share: 'missing', clipboard: 'missing', command: true },
      [],
      [`copy:${address}`],
    ],
  ])('%s', async (_, setting, written, commands) => {
    const services = fakeServices();
    const b = browser(setting);
    await createShareSheet(services.messageBar, b.browser).share(address, null);
    // Every row lets the copy command succeed, so one attempt of either kind means that the copy
    // worked and the message is due. A refused clipboard leaves an entry in both lists but still
    // one message.
    const copied = written.length + commands.length > 0;
    expect(b.written).toEqual(written);
    expect(b.commands).toEqual(commands);
    expect(services.messageBar.shown).toEqual(
      copied ? [{ text: 'Link copied.', durationMs: 4000 }] : [],
    );
    if (setting.share !== 'missing' && setting.canShare !== false)
      expect(b.shared).toEqual([{ url: address }]);
    else expect(b.shared).toEqual([]);
  });

  test('the copy command’s field goes away and the focus returns where it was', async () => {
    const b = browser({ share: 'missing', clipboard: 'missing', command: true });
    await createShareSheet(fakeServices().messageBar, b.browser).share(address, null);
    expect(b.field.remove).toHaveBeenCalledTimes(1);
    expect(b.focused.focus).toHaveBeenCalledTimes(1);
  });

  test('with neither a sheet nor a way to copy the share fails and says nothing', async () => {
    const services = fakeServices();
    // The share is refused, the clipboard rejects and the command returns false, so the error is
    // thrown before the message bar is reached; the field is removed all the same.
    const b = browser({ share: 'rejects', clipboard: 'rejects', command: false });
    await expect(
      createShareSheet(services.messageBar, b.browser).share(address, null),
    ).rejects.toThrow();
    expect(services.messageBar.shown).toEqual([]);
    expect(b.field.remove).toHaveBeenCalledTimes(1);
  });
});
