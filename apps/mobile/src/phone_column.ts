/** The widest the app gets in a browser window. Imports nothing, so start-up can read it early. */
export const phoneColumnMaxWidth = 480;
