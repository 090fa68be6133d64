import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet';

export const realShareSheet: ShareSheet = {
  async share(text) {
    // Android reads the shared address from the message.
    await Share.share({ message: text });
  },
};
