import { VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { Address } from './address';
import type { VideoPlayer } from './video_player';
import { nativePlayerOf } from './video_player_real';

export interface VideoSurfaceProps {
  readonly player: VideoPlayer;
  /** contain: the whole frame shows; cover: the box is filled and the overflow cut off. */
  readonly contentFit: 'contain' | 'cover';
  /**
   * False while the player is still opening. A surface that shows nothing until the player has a
   * frame (the browser's) takes the player at once, so that its first frame shows as soon as it is
   * decoded; the others draw nothing until the player is ready. Ready unless told.
   */
  readonly ready?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/** Draws a player's current frame, scaled into the box it is given and centred. */
export function VideoSurface({ player, contentFit, ready = true, style }: VideoSurfaceProps) {
  const native = nativePlayerOf(player);
  if (native === null || !ready) return <View style={style} pointerEvents="none" />;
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

export interface VideoSurfaceSlotProps {
  readonly address: Address;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Where a card's video will show before the card has a player. Native surfaces take their player
 * from the card when it is drawn, so here it draws nothing.
 */
export function VideoSurfaceSlot(_props: VideoSurfaceSlotProps) {
  return null;
}
