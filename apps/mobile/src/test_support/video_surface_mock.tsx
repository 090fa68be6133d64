// Stands in for the video surface under jest, where the fake players have no
// native half: it shows the test how the card asked for the video to be fitted,
// and whether it handed over a player that is still opening.
//   jest.mock('../platform/video_surface', () => jest.requireActual('../test_support/video_surface_mock'));
import { View } from 'react-native';

import type { VideoSurfaceProps, VideoSurfaceSlotProps } from '../platform/video_surface';

export function VideoSurface({ contentFit, ready = true }: VideoSurfaceProps) {
  return <View testID={ready ? 'video' : 'opening-video'} accessibilityHint={contentFit} />;
}

export function VideoSurfaceSlot(_props: VideoSurfaceSlotProps) {
  return null;
}
