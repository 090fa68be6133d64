import { Linking } from 'react-native';

/** Opens an address in another application and tells whether that worked. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

export const realUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
