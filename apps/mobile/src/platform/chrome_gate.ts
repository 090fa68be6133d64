import { createContext, useContext, useSyncExternalStore } from 'react';

import type { VideoPlayer, VideoPlayerFactory } from './video_player';

/**
 * Whether the screen's secondary parts (bars, buttons, captions) are drawn yet. At start-up the
 * first frame draws only the pager, so that the first clip's picture is not held up by the
 * drawing of everything around it; the rest comes in the frame after that picture. Once shown,
 * always shown.
 */
export class ChromeGate {
  private _shown: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(shown = true) {
    this._shown = shown;
  }

  get shown(): boolean {
    return this._shown;
  }

  show(): void {
    if (this._shown) return;
    this._shown = true;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

const alwaysShown = new ChromeGate(true);

export const ChromeGateContext = createContext<ChromeGate>(alwaysShown);

/** True once the secondary parts of the screen are to be drawn. */
export function useChromeShown(): boolean {
  const gate = useContext(ChromeGateContext);
  return useSyncExternalStore(
    (listener) => gate.subscribe(listener),
    () => gate.shown,
    () => gate.shown,
  );
}

/**
 * Players from `players`, of which the first one to start playing shows the gate once its
 * first frame is on the screen (`afterFrame` tells when). A failed start shows it at once.
 */
export function showChromeOnFirstPlay(
  players: VideoPlayerFactory,
  gate: ChromeGate,
  afterFrame: (player: VideoPlayer, then: () => void) => void,
): VideoPlayerFactory {
  const show = () => gate.show();
  return {
    prepare: (address) => players.prepare(address),
    dropPrepared: () => players.dropPrepared(),
    warm: (address) => players.warm(address),
    create(address) {
      const player = players.create(address);
      if (gate.shown) return player;
      // The player itself is handed out (other parts know it by identity); only its play()
      // is watched, until the gate is shown.
      const play = player.play;
      player.play = function (this: VideoPlayer) {
        const started = play.call(player);
        if (!gate.shown) {
          started.then(
            () => afterFrame(player, show),
            () => show(),
          );
        }
        return started;
      };
      return player;
    },
  };
}
