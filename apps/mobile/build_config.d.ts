/**
 * Types the CommonJS module of build constants, whose reader returns checked hosts and token.
 */
export interface KivroBuildConstants {
  readonly siteHost: string;
  readonly apiHost: string;
  readonly webAppToken: string;
}

export declare const defaultBuildConstants: KivroBuildConstants;

export declare function readBuildConstants(
  env: Readonly<Record<string, string | undefined>>,
): KivroBuildConstants;
