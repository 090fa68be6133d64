import { VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { VideoPlayer } from './video_player';
import { nativePlayerOf } from './video_player_real';

export interface VideoSurfaceProps {
  readonly player: VideoPlayer;
  /** contain: the whole frame shows; cover: the box is filled and the overflow cut off. */
  readonly contentFit: 'contain' | 'cover';
  readonly style?: StyleProp<ViewStyle>;
}

/** Draws a player's current frame, scaled into the box it is given and centred. */
export function VideoSurface({ player, contentFit, style }: VideoSurfaceProps) {
  const native = nativePlayerOf(player);
  if (native === null) return <View style={style} pointerEvents="none" />;
  // A surface view is composed apart from the view tree: it ignores the card's
  // rounded clip and, when covering, spills onto the neighbouring pages.
  return (
    <VideoView
      player={native}
      contentFit={contentFit}
      nativeControls={false}
      surfaceType="textureView"
      pointerEvents="none"
      style={style}
    />
  );
}
