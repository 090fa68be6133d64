import { Share } from 'react-native';

import type { MessageBar } from './message_bar';
import type { ShareSheet } from './share_sheet';

/** The system share sheet. Android always has one, so it needs no message bar. */
export function createShareSheet(_messageBar: MessageBar): ShareSheet {
  return {
    async share(text) {
      // Android reads the shared address from the message.
      await Share.share({ message: text });
    },
  };
}
