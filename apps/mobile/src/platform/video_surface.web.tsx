import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoSurfaceProps } from './video_surface';
import { videoElementOf } from './video_player_real.web';

/** Hosts the player's <video> element, scaled into the box and centred. */
export function VideoSurface({ player, contentFit, style }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    const video = videoElementOf(player);
    const node = host.current as unknown as HTMLElement | null;
    if (video === null || node === null) return;
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: contentFit,
      objectPosition: 'center',
      pointerEvents: 'none',
      display: 'block',
    });
    node.appendChild(video);
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [player, contentFit]);
  return <View ref={host} style={style} pointerEvents="none" />;
}
