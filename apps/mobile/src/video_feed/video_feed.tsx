import { useMemo } from 'react';
import { Text, View } from 'react-native';

import type { Services } from '../platform/services';
import { useStateObject } from '../platform/state';
import { type VideoFeedConfig, _VideoFeedState } from './video_feed_state';

export interface VideoFeedProps extends VideoFeedConfig {
  readonly services: Services;
}

// Placeholder view until the feed screen lands; its state already loads.
export function VideoFeed({ onOpen, active, services }: VideoFeedProps) {
  const config = useMemo(() => ({ onOpen, active }), [onOpen, active]);
  const state = useStateObject((c) => new _VideoFeedState(c, services), config);
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text style={{ color: 'white' }}>
        {state.loading ? 'Loading…' : `${state.clips.length} clips${state.failed ? ' (failed)' : ''}`}
      </Text>
    </View>
  );
}
