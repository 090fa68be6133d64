import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoSurfaceProps, VideoSurfaceSlotProps } from './video_surface';
import { offerBox, placeVideo, videoElementOf } from './video_player_real.web';

/**
 * Hosts the player's <video> element, scaled into the box and centred. The element shows nothing
 * until it has a frame, so it is placed while the player still opens: the browser then shows the
 * first frame as soon as it is decoded, without waiting for the page to be drawn again.
 */
export function VideoSurface({ player, contentFit, style }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    const video = videoElementOf(player);
    const node = host.current as unknown as HTMLElement | null;
    if (video === null || node === null) return;
    placeVideo(video, node);
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [player]);
  // A new fit restyles the element in place; moving it would make the browser lay it out anew.
  useLayoutEffect(() => {
    const video = videoElementOf(player);
    if (video !== null) video.style.objectFit = contentFit;
  }, [player, contentFit]);
  return <View ref={host} style={style} pointerEvents="none" />;
}

/** The place a card's video will take, offered to a player opened for it before it is drawn. */
export function VideoSurfaceSlot({ address, style }: VideoSurfaceSlotProps) {
  const host = useRef<View>(null);
  const uri = address.toString();
  useLayoutEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null) return;
    return offerBox(uri, node);
  }, [uri]);
  return <View ref={host} style={style} pointerEvents="none" />;
}
