import { Platform, StyleSheet } from 'react-native';

import { phoneColumnMaxWidth } from './phone_column';
import { kivroTheme } from './theme';

// Kept out of the entry module: the style sheet, and the theme it reads, are made when the root is
// first drawn, so main() starts before either has run.
export const rootStyles = StyleSheet.create({
  window: { backgroundColor: kivroTheme.colors.background },
  // A browser window may be far wider than a phone: the app keeps to a phone-wide column in its
  // middle, with its dialogs and message bar, rather than stretch clips and bars over it.
  column:
    Platform.OS === 'web'
      ? { flex: 1, width: '100%', maxWidth: phoneColumnMaxWidth, alignSelf: 'center' }
      : { flex: 1 },
});
