import { siteHost } from '../kivro_links';
import {
  pageBridgeGlobal,
  type PageHandlerRules,
  type PageScript,
} from '../../modules/web-view/src/web_view';

/** The name under which the page asks the app to share an address. */
export const shareHandlerName = 'kivroShare';

/** The one origin whose pages may share through the app: the site itself, no alias, no port. */
export const siteOrigin = `https://${siteHost}`;

export const shareHandlerRules: PageHandlerRules = {
  allowedOrigins: [siteOrigin],
  mainFrameOnly: true,
};

const bridge = `window.${pageBridgeGlobal}`;

// Runs at document start in the page's own world. On the site's origin it
// replaces navigator.share: a share with a URL goes to the app first; when the
// app declines (or there is no bridge), the page's own share runs, if it had
// one. A rejected handler call rejects the share without falling back.
//
// Like the standard share it answers only a user's gesture (transient
// activation, NotAllowedError without) and one share at a time
// (InvalidStateError while one is open, the page's own fallback included), so
// a page's script alone cannot open sheets. What it relies on is taken here,
// before the page's scripts run, so they cannot fake an activation.
const source = `(function () {
  if (window.origin !== ${JSON.stringify(siteOrigin)}) return;
  var nav = window.navigator;
  var own = typeof nav.share === 'function' ? nav.share.bind(nav) : null;
  var Exception = window.DOMException;
  var activation = nav.userActivation;
  var isActive = null;
  try {
    var proto = activation ? Object.getPrototypeOf(activation) : null;
    var getter = proto ? Object.getOwnPropertyDescriptor(proto, 'isActive') : null;
    isActive = getter && typeof getter.get === 'function' ? getter.get : null;
  } catch (e) {}
  var apply = Reflect.apply;
  var open = false;
  var gesture = function () {
    // Without a way to tell, there is no gesture.
    return isActive !== null && apply(isActive, activation, []) === true;
  };
  var run = async function (data) {
    if (data && data.url && ${bridge} && typeof ${bridge}.callHandler === 'function') {
      if (await ${bridge}.callHandler(${JSON.stringify(shareHandlerName)}, data.url)) return undefined;
    }
    if (own) return own(data);
    throw new Error('Sharing unavailable');
  };
  var share = async function (data) {
    if (open) throw new Exception('An earlier share has not yet completed', 'InvalidStateError');
    if (!gesture()) throw new Exception('Sharing needs a user gesture', 'NotAllowedError');
    open = true;
    try {
      return await run(data);
    } finally {
      open = false;
    }
  };
  try {
    Object.defineProperty(nav, 'share', { value: share, configurable: true });
  } catch (e) {}
})();`;

export const shareBridgeScript: PageScript = {
  source,
  injectionTime: 'documentStart',
  forMainFrameOnly: true,
  // The script tests the origin itself, so it may be offered to every page.
  allowedOriginRules: ['*'],
  world: 'page',
  groupName: null,
};
