import { Platform, type ViewStyle } from 'react-native';

/**
 * In the browser each page is a point the scroll must stop at, so a fling moves one page, as the
 * phone's pager does; with scroll snapping alone a hard flick runs past several. (React Native's
 * style types leave the web's snapping properties out.)
 */
export const pageSnapStyle: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ scrollSnapAlign: 'start', scrollSnapStop: 'always' } as unknown as ViewStyle)
    : null;
