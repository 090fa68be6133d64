/*
 * Renders the native VideoSurface against the expo-video mock and checks which props reach its
 * view. The players come from the real factory, so the path from an address to the native object
 * is exercised too. A player still opening, or already disposed, must leave no video view in the
 * tree.
 */
import { render, screen } from '@testing-library/react-native';

import { FakeExpoPlayer } from '../test_support/expo_video_mock';
import { Address } from './address';
import { realVideoPlayers } from './video_player_real';
import { VideoSurface } from './video_surface';

jest.mock('expo-video', () => jest.requireActual<object>('../test_support/expo_video_mock'));

const address = Address.https('kivro.example', '/media/clip.mp4');

describe('the native surface', () => {
  test.each(['contain', 'cover'] as const)(
    'draws the player in a view the card can clip to its corners, fitted by %s',
    (fit) => {
      const player = realVideoPlayers.create(address);
      render(<VideoSurface player={player} contentFit={fit} />);
      expect(screen.getByTestId('video-view')).toHaveProp('surfaceType', 'textureView');
      expect(screen.getByTestId('video-view')).toHaveProp('accessibilityHint', fit);
      // created is static and keeps growing across these tests, so only its last entry is the
      // player this render was given.
      expect(screen.getByTestId('video-view')).toHaveProp('player', FakeExpoPlayer.created.at(-1));
    },
  );

  test('a player still opening draws nothing', () => {
    const player = realVideoPlayers.create(address);
    render(<VideoSurface player={player} contentFit="cover" ready={false} />);
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  test('a disposed player draws nothing', () => {
    const player = realVideoPlayers.create(address);
    player.dispose();
    render(<VideoSurface player={player} contentFit="cover" />);
    expect(screen.queryByTestId('video-view')).toBeNull();
  });
});
