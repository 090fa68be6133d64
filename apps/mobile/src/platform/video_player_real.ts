import type { VideoPlayerFactory } from './video_player';

// TODO(video): expo-video adapter
export const realVideoPlayers: VideoPlayerFactory = {
  create: () => {
    throw new Error('not implemented');
  },
};
