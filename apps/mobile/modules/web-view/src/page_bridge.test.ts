/*
 * Tests both ends of the page bridge without an engine: the script text that runs in the page, and
 * the functions with which the app reads calls and writes answers. The generated script is run
 * against a fake window, its posted texts are read from a fake port, and replies are fed back
 * through that port's listeners. The last part checks the reading of a message's start against a
 * JSON table that the engine's own test shares, so a change to the limit, the wording or the id
 * rule must be made on both sides.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PageScript } from './web_view';
import {
  documentStartScript,
  encodePageResult,
  maxPageMessageLength,
  pageBridgeScript,
  pageCallIdAtStart,
  pageMessageTooLarge,
  pagePortName,
  parsePageCall,
  unreadablePageCallId,
} from './page_bridge';

// The page half runs against a stand-in of what the engine gives a document:
// a window (top or embedded) and, where the origin rules allow, a port object
// with postMessage and message listeners.

interface FakePort {
  readonly posted: string[];
  postMessage(text: string): void;
  addEventListener(type: string, listener: (event: { data: string }) => void): void;
  reply(data: unknown): void;
}

/**
 * Replies are delivered synchronously to the listeners added so far, so a test can send several in
 * a row before it awaits the call.
 */
function fakePort(): FakePort {
  const listeners: ((event: { data: string }) => void)[] = [];
  const posted: string[] = [];
  return {
    posted,
    postMessage: (text) => posted.push(text),
    addEventListener: (type, listener) => {
      if (type === 'message') listeners.push(listener);
    },
    reply: (data) => {
      // A string goes out as it is, which lets a test send text that is not JSON; other values are
      // encoded first.
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      for (const listener of listeners) listener({ data: text });
    },
  };
}

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

function fakeFrame(options: { top: boolean; ports?: readonly string[] }) {
  const window: Record<string, unknown> = {};
  // The top frame's `top` is the window itself. An embedded frame gets a different object, so
  // `window === window.top` is false there.
  window.top = options.top ? window : {};
  const ports = new Map<string, FakePort>();
  for (const name of options.ports ?? []) {
    const port = fakePort();
    ports.set(name, port);
    // The port sits on the window under the name `pagePortName` gives, before the script runs, as
    // the script looks for it there.
    window[pagePortName(name)] = port;
  }
  return {
    window,
    port: (name: string) => ports.get(name)!,
    // `window` is a parameter of the compiled function, so the script sees the fake one; other
    // globals are those of Node.
    run: (source: string) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const script = new Function('window', source) as (window: unknown) => void;
      script(window);
    },
    bridge: () => window.kivroBridge as Bridge | undefined,
  };
}

function sharePage() {
  const frame = fakeFrame({ top: true, ports: ['kivroShare'] });
  frame.run(pageBridgeScript('kivroShare', true));
  return { frame, port: frame.port('kivroShare'), bridge: frame.bridge()! };
}

function posted(port: FakePort, index: number): { id: number; args: unknown[] } {
  return JSON.parse(port.posted[index]!) as { id: number; args: unknown[] };
}

describe('the page bridge script', () => {
  it('posts the call as an id with a JSON argument array and resolves with the answer', async () => {
    const { port, bridge } = sharePage();
    const call = bridge.callHandler('kivroShare', 'https://kivro.example/watch/x', 2, undefined);
    // The first id is 1, which the replies in these tests rely on. JSON has no undefined, so that
    // argument arrives as null and keeps its place in the array.
    expect(posted(port, 0)).toEqual({ id: 1, args: ['https://kivro.example/watch/x', 2, null] });
    port.reply({ id: 1, ok: true, result: true });
    await expect(call).resolves.toBe(true);
  });

  it('rejects the call with the failure the app sent', async () => {
    const { port, bridge } = sharePage();
    const call = bridge.callHandler('kivroShare', 'u');
    port.reply({ id: 1, ok: false, error: 'No page address' });
    await expect(call).rejects.toThrow('No page address');
  });

  it('gives each of overlapping calls its own answer, whatever their order', async () => {
    const { port, bridge } = sharePage();
    const first = bridge.callHandler('kivroShare', 'a');
    const second = bridge.callHandler('kivroShare', 'b');
    const [a, b] = [posted(port, 0), posted(port, 1)];
    // With the same id for both, the replies could not be told apart; `b` is answered first to
    // prove that the order plays no part.
    expect(a.id).not.toBe(b.id);
    port.reply({ id: b.id, ok: true, result: 'for b' });
    port.reply({ id: a.id, ok: true, result: 'for a' });
    await expect(first).resolves.toBe('for a');
    await expect(second).resolves.toBe('for b');
  });

  it('ignores replies it cannot match and still takes the right one', async () => {
    const { port, bridge } = sharePage();
    const call = bridge.callHandler('kivroShare', 'a');
    // Four replies must be passed over: broken JSON, an id nobody waits for, a missing id, and a
    // second answer to a call already settled. None may throw inside the listener or settle the
    // call with a wrong value.
    port.reply('not json');
    port.reply({ id: 99, ok: true, result: 'stray' });
    port.reply({ ok: true, result: 'no id' });
    port.reply({ id: 1, ok: true, result: 'mine' });
    port.reply({ id: 1, ok: true, result: 'twice' });
    await expect(call).resolves.toBe('mine');
  });

  it('rejects a handler name it has no port for, and arguments that are not JSON', async () => {
    const { port, bridge } = sharePage();
    await expect(bridge.callHandler('kivroOther')).rejects.toThrow(
      'No page handler named kivroOther',
    );
    // `JSON.stringify` throws on a BigInt. The caller must see that as a rejected promise, and
    // nothing may have been posted, or the app would answer a call the page has given up.
    await expect(bridge.callHandler('kivroShare', BigInt(1))).rejects.toThrow();
    expect(port.posted).toEqual([]);
  });

  it.each([
    {
      frame: 'an embedded frame, main frame only',
      top: false,
      mainFrameOnly: true,
      ports: true,
      defined: false,
    },
    {
      frame: 'an embedded frame, every frame',
      top: false,
      mainFrameOnly: false,
      ports: true,
      defined: true,
    },
    {
      frame: 'the top frame without a port',
      top: true,
      mainFrameOnly: true,
      ports: false,
      defined: false,
    },
  ])('defines the bridge in $frame: $defined', ({ top, mainFrameOnly, ports, defined }) => {
    // A missing port stands for an origin the rules do not allow. The bridge must then stay
    // undefined, so a page can test for it, and the same holds for an embedded frame when the
    // handler is for the main frame.
    const frame = fakeFrame({ top, ports: ports ? ['kivroShare'] : [] });
    frame.run(pageBridgeScript('kivroShare', mainFrameOnly));
    expect(frame.bridge() !== undefined).toBe(defined);
  });

  it('lets two handlers share one bridge, each on its own port', async () => {
    const frame = fakeFrame({ top: true, ports: ['kivroShare', 'kivroOther'] });
    frame.run(pageBridgeScript('kivroShare', true));
    frame.run(pageBridgeScript('kivroOther', true));
    const bridge = frame.bridge()!;
    const share = bridge.callHandler('kivroShare', 's');
    const other = bridge.callHandler('kivroOther', 'o');
    expect(posted(frame.port('kivroShare'), 0).args).toEqual(['s']);
    expect(posted(frame.port('kivroOther'), 0).args).toEqual(['o']);
    // Both calls carry id 1, since ids are counted per handler. An answer therefore belongs to a
    // call by port and id together; one shared list keyed by id alone would mix these two up.
    frame.port('kivroOther').reply({ id: 1, ok: true, result: 'other' });
    frame.port('kivroShare').reply({ id: 1, ok: true, result: 'share' });
    await expect(share).resolves.toBe('share');
    await expect(other).resolves.toBe('other');
  });

  // The name becomes part of a window property and of script source, so a dot or a quote is
  // refused with an exception before any script is built.
  it('refuses handler names that are not plain identifiers', () => {
    expect(() => pagePortName('kivro.share')).toThrow();
    expect(() => pageBridgeScript('a"b', true)).toThrow();
  });
});

describe('document-start scripts', () => {
  const script = (forMainFrameOnly: boolean): PageScript => ({
    source: 'window.ran = (window.ran || 0) + 1;',
    injectionTime: 'documentStart',
    forMainFrameOnly,
    allowedOriginRules: ['*'],
    world: 'page',
    groupName: null,
  });

  it.each([
    { forMainFrameOnly: true, top: true, runs: true },
    { forMainFrameOnly: true, top: false, runs: false },
    { forMainFrameOnly: false, top: false, runs: true },
  ])(
    'main frame only $forMainFrameOnly, top frame $top: runs $runs',
    ({ forMainFrameOnly, top, runs }) => {
      const frame = fakeFrame({ top });
      const native = documentStartScript(script(forMainFrameOnly));
      expect(native.allowedOriginRules).toEqual(['*']);
      frame.run(native.source);
      // The source counts its runs from 0, so 1 means it ran exactly once and undefined means the
      // frame check kept it from running.
      expect(frame.window.ran).toBe(runs ? 1 : undefined);
    },
  );
});

describe('the call envelope', () => {
  it.each([
    { message: '{"id":3,"args":["u"]}', call: { id: 3, args: ['u'] } },
    { message: '{"id":3,"args":[]}', call: { id: 3, args: [] } },
    { message: 'not json', call: null },
    { message: 'null', call: null },
    { message: '{"args":[]}', call: null },
    { message: '{"id":"3","args":[]}', call: null },
    { message: '{"id":1.5,"args":[]}', call: null },
    { message: '{"id":3,"args":"u"}', call: null },
  ])('$message', ({ message, call }) => {
    // An envelope needs a whole number as id and an array as args. The string "3", the number 1.5
    // and args given as text yield null instead of an exception, as does text that is not JSON.
    expect(parsePageCall(message)).toEqual(call);
  });

  it.each([
    // Valid JSON that a reader with a nesting limit refuses is cut short here as invalid.
    { message: '{"id":7,"args":[[[[', id: 7 },
    { message: '{"id":7,"args":["u"]}', id: null },
    { message: '{"id":7.5,"args":[', id: null },
    { message: '{"id":07,"args":[', id: null },
    { message: ' {"id":7,"args":[', id: null },
    { message: 'not json', id: null },
  ])('the id of an envelope it cannot read: $message', ({ message, id }) => {
    // The id is recovered from the leading text alone, so that a call can still be failed by its
    // id. `{"id":7,"args":[[[[` gives 7, but a complete envelope gives null because it can be read
    // normally. 7.5, 07 and a leading space also give null: the start must match exactly.
    expect(unreadablePageCallId(message)).toBe(id);
  });

  it('turns an answer that JSON cannot hold into a failure of the call', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cyclic object makes `JSON.stringify` throw. The reply must still be sent with id 4 and
    // `ok` false, or the page's promise would stay pending.
    const reply = JSON.parse(encodePageResult(4, cyclic)) as {
      id: unknown;
      ok: unknown;
      error: unknown;
    };
    expect([reply.id, reply.ok, typeof reply.error]).toEqual([4, false, 'string']);
  });
});

/** The table the engine's JUnit test reads too: both sides read a message's start alike. */
interface PageMessageTable {
  readonly maxLength: number;
  readonly tooLarge: string;
  readonly cases: readonly {
    readonly case: string;
    readonly head: string;
    /**
     * The length of the whole message, head and tail included; left out when the two are joined
     * without filling.
     */
    readonly length?: number;
    readonly tail: string;
    readonly id: number | null;
    readonly tooLarge: boolean;
  }[];
}

const pageMessageTable = JSON.parse(
  readFileSync(join(__dirname, '..', 'cases', 'page_messages.json'), 'utf8'),
) as PageMessageTable;

/** A case's message: head, filled with "a" up to its length, then tail. */
function pageMessageOf(row: PageMessageTable['cases'][number]): string {
  // For a length of 20 with a head of 15 and a tail of 2, the fill is 3. A length shorter than
  // head and tail together makes `repeat` throw, so such a row fails instead of testing the wrong
  // text.
  const fill = row.length === undefined ? 0 : row.length - row.head.length - row.tail.length;
  return row.head + 'a'.repeat(fill) + row.tail;
}

describe('the start of a page message, as the engine reads it', () => {
  it('has the engine’s limit and wording', () => {
    expect([maxPageMessageLength, pageMessageTooLarge]).toEqual([
      pageMessageTable.maxLength,
      pageMessageTable.tooLarge,
    ]);
  });

  it.each(pageMessageTable.cases)('$case', (row) => {
    const message = pageMessageOf(row);
    // Checks the built message before relying on it. Lengths are JavaScript string lengths, in
    // UTF-16 units, and a message of exactly the maximum length is still accepted.
    expect(message.length).toBe(row.length ?? row.head.length + row.tail.length);
    expect(message.length > maxPageMessageLength).toBe(row.tooLarge);
    // The id is expected for oversized messages too wherever the table gives one, so a refusal can
    // name the call it belongs to.
    expect(pageCallIdAtStart(message)).toBe(row.id);
  });
});
