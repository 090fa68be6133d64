import { siteHost } from '../kivro_links';
import { pageBridgeGlobal, type PageHandlerRules, type PageScript } from '../platform/web_view';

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
const source = `(function () {
  if (window.origin !== ${JSON.stringify(siteOrigin)}) return;
  var nav = window.navigator;
  var own = typeof nav.share === 'function' ? nav.share.bind(nav) : null;
  var share = async function (data) {
    if (data && data.url && ${bridge} && typeof ${bridge}.callHandler === 'function') {
      if (await ${bridge}.callHandler(${JSON.stringify(shareHandlerName)}, data.url)) return undefined;
    }
    if (own) return own(data);
    throw new Error('Sharing unavailable');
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
