import { pageBridgeGlobal, type PageScript } from './web_view';
import type { NativeDocumentStartScript } from './native_types';

// The page half of the handler bridge. For each handler the engine injects a
// message object (the "port") into the documents its origin rules allow, and
// runs a document-start script with the same rules that adds the handler to
// window.kivroBridge. A call travels as {"id", "args"}; the answer comes back
// on the same port as {"id", "ok": true, "result"} or {"id", "ok": false, "error"}.

const handlerName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The global the engine injects for one handler's messages. */
export function pagePortName(name: string): string {
  if (!handlerName.test(name)) {
    throw new Error(`A page handler name must be a plain identifier, not ${JSON.stringify(name)}`);
  }
  return `__kivroPort_${name}`;
}

/**
 * The document-start script that makes `window.kivroBridge.callHandler(name, ...args)`
 * reach the handler's port. A frame other than the top one is left alone when
 * the handler is for the main frame only.
 */
export function pageBridgeScript(name: string, mainFrameOnly: boolean): string {
  const port = pagePortName(name);
  return `(function (handlerName, portName, mainFrameOnly, bridgeName) {
  'use strict';
  if (mainFrameOnly && window !== window.top) return;
  var port = window[portName];
  if (!port || typeof port.postMessage !== 'function') return;
  // Taken now, so a page that later replaces these globals cannot break the bridge.
  var P = Promise, parse = JSON.parse, stringify = JSON.stringify, Err = Error;
  var bridge = window[bridgeName];
  if (!bridge || typeof bridge.__addHandler !== 'function') {
    var handlers = Object.create(null);
    bridge = {};
    Object.defineProperty(bridge, 'callHandler', {
      value: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        var call = handlers[name];
        if (!call) return P.reject(new Err('No page handler named ' + String(name)));
        return call(args);
      },
    });
    Object.defineProperty(bridge, '__addHandler', {
      value: function (name, call) { handlers[name] = call; },
    });
    Object.defineProperty(window, bridgeName, { value: bridge, configurable: true });
  }
  var nextId = 1;
  var pending = Object.create(null);
  port.addEventListener('message', function (event) {
    var reply;
    try { reply = parse(event.data); } catch (e) { return; }
    if (!reply || typeof reply.id !== 'number') return;
    var entry = pending[reply.id];
    if (!entry) return;
    delete pending[reply.id];
    if (reply.ok === true) entry.resolve(reply.result);
    else entry.reject(new Err(typeof reply.error === 'string' ? reply.error : 'The app handler failed'));
  });
  bridge.__addHandler(handlerName, function (args) {
    return new P(function (resolve, reject) {
      var id = nextId++;
      var text;
      try { text = stringify({ id: id, args: args }); } catch (e) { reject(e); return; }
      pending[id] = { resolve: resolve, reject: reject };
      try { port.postMessage(text); } catch (e) { delete pending[id]; reject(e); }
    });
  });
})(${JSON.stringify(name)}, ${JSON.stringify(port)}, ${String(mainFrameOnly)}, ${JSON.stringify(pageBridgeGlobal)});`;
}

/**
 * The engine runs document-start scripts in every matching frame, so a
 * main-frame-only script carries its own test. The block keeps the script's
 * text as it is; its top-level let, const and class become block-scoped,
 * which a self-contained script does not notice.
 */
export function documentStartScript(script: PageScript): NativeDocumentStartScript {
  const source = script.forMainFrameOnly
    ? `if (window === window.top) {\n${script.source}\n}`
    : script.source;
  return { source, allowedOriginRules: [...script.allowedOriginRules] };
}

export interface PageCall {
  readonly id: number;
  readonly args: readonly unknown[];
}

/** The call envelope the bridge script posts; null for anything else. */
export function parsePageCall(message: string): PageCall | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, args } = value as { id?: unknown; args?: unknown };
  if (typeof id !== 'number' || !Number.isInteger(id) || !Array.isArray(args)) return null;
  return { id, args: args as unknown[] };
}

// How the bridge script's envelope begins: its id, written by JSON.stringify, then the arguments.
const envelopeStart = /^\{"id":([1-9][0-9]{0,15}),"args":/;
/** The longest text envelopeStart can match: only that much of a message is looked at. */
const envelopeStartLength = '{"id":'.length + 16 + ',"args":'.length;

/**
 * The longest page message the app reads, in UTF-16 code units (1 MB of text). A larger one is
 * answered with a failure without being parsed; the engine refuses it before it reaches here.
 */
export const maxPageMessageLength = 1024 * 1024;

/** The failure a page's call gets when its message is larger than the app reads. */
export const pageMessageTooLarge = 'The call is larger than 1 MB';

/** The id at the start of a call envelope, read from its first characters only; null for none. */
export function pageCallIdAtStart(message: string): number | null {
  const id = envelopeStart.exec(message.slice(0, envelopeStartLength))?.[1];
  return id === undefined ? null : Number(id);
}

/**
 * The id of a message that begins as the bridge script's envelope but is no call this engine can
 * read (arguments nested deeper than its JSON reader takes, say); null for anything else.
 */
export function unreadablePageCallId(message: string): number | null {
  if (parsePageCall(message) !== null) return null;
  return pageCallIdAtStart(message);
}

export function encodePageResult(id: number, result: unknown): string {
  try {
    return JSON.stringify({ id, ok: true, result });
  } catch {
    return encodePageFailure(id, 'The answer of the app handler cannot be encoded as JSON');
  }
}

export function encodePageFailure(id: number, message: string): string {
  return JSON.stringify({ id, ok: false, error: message });
}

/** The origin as the page's own: the engine may write a bare origin with a trailing slash. */
export function normaliseOrigin(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}
