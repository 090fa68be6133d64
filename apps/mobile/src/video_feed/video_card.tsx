import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { memo, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useChromeShown } from '../platform/chrome_gate';
import { useStateObject } from '../platform/state';
import type { VideoPlayer } from '../platform/video_player';
import { VideoSurface, VideoSurfaceSlot } from '../platform/video_surface';
import { cssColor } from '../theme';
import { buttonContent, decorativeIcon } from '../touch_targets';
import type { _Clip } from './clip';
import { cardMargins, cardRadius, videoFit } from './feed_layout';
import { IconAction } from './icon_action';
import { type VideoCardConfig, type VideoCardServices, _VideoCardState } from './video_card_state';

export interface VideoCardProps extends VideoCardConfig {
  readonly services: VideoCardServices;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const cardColor = cssColor(0xff211829);
const shadeColors = [cssColor(0x00100c17), cssColor(0xee100c17)] as const;
/**
 * Behind the texts, over the shade: the shade alone is thin where a long caption reaches up, and
 * white text over a white frame would fall below 4.5:1 there. Of the shade's colour, at 62 %
 * alone it keeps white text above 5:1 over white, however tall the texts grow.
 */
const textScrimColor = cssColor(0x9e100c17);
const textScrimColors = [cssColor(0x00100c17), textScrimColor] as const;
const textScrimFade = 24;
const white = '#ffffff';
const playIconShadow = 'rgba(0, 0, 0, 0.6)';

/**
 * One page of the feed: the clip's picture, its texts and its actions. The feed
 * redraws its pages on every change of its own; a card whose inputs are the same
 * has nothing new to show, so it is skipped.
 */
export const _VideoCard = memo(function VideoCard({ services, ...config }: VideoCardProps) {
  const state = useStateObject((c) => new _VideoCardState(c, services), config);
  const { clip, muted } = state.config;
  const player = state.ready ? state.controller : null;
  const opening = state.controller;
  // A new source object would make the image load again on every redraw.
  const poster = useMemo(() => ({ uri: clip.thumbnail.toString() }), [clip]);
  const chrome = useChromeShown();
  return (
    <View style={styles.card}>
      {/* Made transparent rather than removed while the video shows: the poster is back at once,
          without loading again, when the card lets its player go, and its box never changes. */}
      <Image
        source={poster}
        resizeMode="cover"
        style={player === null ? StyleSheet.absoluteFill : styles.hiddenPoster}
        testID="poster"
      />
      {opening !== null ? (
        <VideoSurface
          player={opening}
          contentFit={videoFit(opening.aspectRatio)}
          ready={player !== null}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <VideoSurfaceSlot address={clip.playback} style={StyleSheet.absoluteFill} />
      )}
      {player !== null && (
        <TapTarget player={player} paused={state.paused} onTap={(p) => state._tapped(p)} />
      )}
      {state.failed && (
        <View style={styles.centre} pointerEvents="box-none">
          <Button
            mode="contained-tonal"
            contentStyle={buttonContent}
            onPress={() => state._openVideo()}
          >
            Open video
          </Button>
        </View>
      )}
      {shade}
      {chrome && <CardOverlay state={state} clip={clip} muted={muted} />}
    </View>
  );
});

/** A page not yet drawn in full shows the card's empty frame, which costs next to nothing. */
export function VideoCardPlaceholder() {
  return <View style={styles.card} testID="card-placeholder" />;
}

/**
 * The card's texts and action buttons. They change with the clip and `muted` alone, so a card
 * that starts or lets go of its player, which redraws the card, does not draw them again.
 */
const CardOverlay = memo(function CardOverlay({
  state,
  clip,
  muted,
}: {
  readonly state: _VideoCardState;
  readonly clip: _Clip;
  readonly muted: boolean;
}) {
  const shareButton = useRef<View>(null);
  const shareLaidOut = useRef(false);

  const share = () => {
    const button = shareButton.current;
    if (button === null || !shareLaidOut.current) {
      void state._share(null);
      return;
    }
    button.measureInWindow((left, top, width, height) => {
      void state._share({ left, top, width, height });
    });
  };

  return (
    <>
      <View style={styles.texts} pointerEvents="box-none" testID="card-texts">
        {textScrim}
        <Text variant="titleMedium" style={styles.handle}>
          {`@${clip.handle}`}
        </Text>
        {clip.caption !== '' && (
          <Text variant="bodyMedium" style={styles.caption} numberOfLines={3} ellipsizeMode="tail">
            {clip.caption}
          </Text>
        )}
      </View>
      <View style={styles.actions} pointerEvents="box-none">
        <ActionButton
          icon={muted ? 'volume-off' : 'volume-up'}
          label={muted ? 'Turn sound on' : 'Mute'}
          onPress={() => state.config.onToggleMute()}
        />
        <ActionButton
          icon="chat-bubble-outline"
          label="Comments"
          onPress={() => state._openComments()}
        />
        <ActionButton
          icon="favorite-border"
          label="Open reactions, follow and save"
          onPress={() => state._openVideo()}
        />
        <ActionButton
          icon="share"
          label="Share"
          onPress={share}
          buttonRef={shareButton}
          onLayout={() => (shareLaidOut.current = true)}
        />
      </View>
    </>
  );
});

/**
 * Covers a ready card. Playing, a tap anywhere pauses; paused, only the play
 * icon takes taps, so the rest of the card lets them through.
 */
function TapTarget({
  player,
  paused,
  onTap,
}: {
  readonly player: VideoPlayer;
  readonly paused: boolean;
  readonly onTap: (player: VideoPlayer) => void;
}) {
  if (!paused) {
    return (
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onTap(player)}
        accessibilityRole="button"
        accessibilityLabel="Pause"
      />
    );
  }
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <Pressable onPress={() => onTap(player)} accessibilityRole="button" accessibilityLabel="Play">
        <MaterialIcons
          name="play-circle-filled"
          size={62}
          color={white}
          style={styles.playIcon}
          {...decorativeIcon}
        />
      </Pressable>
    </View>
  );
}

function ActionButton({
  icon,
  label,
  onPress,
  buttonRef,
  onLayout,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly buttonRef?: React.RefObject<View | null>;
  readonly onLayout?: () => void;
}) {
  return (
    <IconAction
      ref={buttonRef}
      mode="contained-tonal"
      icon={icon}
      label={label}
      onPress={onPress}
      onLayout={onLayout}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginLeft: cardMargins.left,
    marginRight: cardMargins.right,
    marginTop: cardMargins.top,
    marginBottom: cardMargins.bottom,
    borderRadius: cardRadius,
    backgroundColor: cardColor,
    overflow: 'hidden',
  },
  hiddenPoster: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
  },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 170,
  },
  texts: {
    position: 'absolute',
    left: 16,
    right: 66,
    bottom: 16,
    alignItems: 'flex-start',
  },
  handle: {
    color: white,
    fontWeight: '800',
  },
  caption: {
    color: white,
  },
  // The white icon would vanish on a light clip without it.
  playIcon: {
    textShadowColor: playIconShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 8,
  },
  actions: {
    position: 'absolute',
    right: 8,
    bottom: 12,
  },
  // From the card's edges and bottom to a little above the texts, however many lines they take.
  textScrim: {
    position: 'absolute',
    top: -textScrimFade,
    left: -16,
    right: -66,
    bottom: -16,
  },
  textScrimFade: {
    height: textScrimFade,
  },
  textScrimFill: {
    flex: 1,
    backgroundColor: textScrimColor,
  },
});

// One element for every card and every redraw: it never changes, so React never draws it again.
const shade = <LinearGradient colors={shadeColors} style={styles.shade} pointerEvents="none" />;
const textScrim = (
  <View style={styles.textScrim} pointerEvents="none">
    <LinearGradient colors={textScrimColors} style={styles.textScrimFade} />
    <View style={styles.textScrimFill} />
  </View>
);
