// Build-time constants of the app. Read once by app.config.ts from the build
// environment; the running app only ever sees the values baked into its config.
// Plain CommonJS so that the config loader can require it.

/** @type {import('./build_config').KivroBuildConstants} */
const defaultBuildConstants = Object.freeze({
  siteHost: 'kivro.example',
  apiHost: 'api.kivro.example',
  webAppToken: 'KivroApp/1.0',
});

// A lower-case DNS name: labels of letters, digits and inner hyphens, no port.
const hostName =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// One user-agent product token: a name, "/", a version; no spaces.
const productToken = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+\/[A-Za-z0-9.]+$/;

/**
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {import('./build_config').KivroBuildConstants}
 */
function readBuildConstants(env) {
  /** @param {string} name @param {string} fallback */
  const pick = (name, fallback) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const siteHost = pick('KIVRO_SITE_HOST', defaultBuildConstants.siteHost);
  const apiHost = pick('KIVRO_API_HOST', defaultBuildConstants.apiHost);
  const webAppToken = pick('KIVRO_WEB_APP_TOKEN', defaultBuildConstants.webAppToken);
  for (const [name, value] of [
    ['KIVRO_SITE_HOST', siteHost],
    ['KIVRO_API_HOST', apiHost],
  ]) {
    if (!hostName.test(value)) {
      throw new Error(
        `${name} must be a lower-case host name without a port or scheme (such as kivro.example), not ${JSON.stringify(value)}`,
      );
    }
  }
  if (!productToken.test(webAppToken)) {
    throw new Error(
      `KIVRO_WEB_APP_TOKEN must be one user-agent token such as KivroApp/1.0, without spaces, not ${JSON.stringify(webAppToken)}`,
    );
  }
  return { siteHost, apiHost, webAppToken };
}

module.exports = { defaultBuildConstants, readBuildConstants };
