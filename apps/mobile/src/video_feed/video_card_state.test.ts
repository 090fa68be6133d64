/*
 * Drives a _VideoCardState directly, without rendering, against fake services, and checks which
 * calls reach its players, in what order, and how often the card redraws. mountCard attaches a
 * card whose player stays unopened until a test settles that player's init by hand. Awaiting flush
 * then lets _start run on to its next wait, so a test can put a config change, a tap or a removal
 * between two steps. Config changes go through set, which ends in the card's didUpdateConfig; the
 * mounted array keeps the cards for removal after the test.
 */
import { flush } from '../test_support/deferred';
import { type FakeVideoPlayer, fakeServices } from '../test_support/fake_services';
import { _Clip } from './clip';
import { type VideoCardConfig, _VideoCardState } from './video_card_state';

const clipId = '00000000-0000-4000-8000-000000000001';
const clip = new _Clip(clipId, 'a caption', 'someone');

/**
 * Cards of the running test. splice(0) empties the array while handing them over, so the next test
 * starts with none. A card that its test has already detached gets a second detach here.
 */
const mounted: _VideoCardState[] = [];
afterEach(() => mounted.splice(0).forEach((card) => card.detach()));

/**
 * Subscribes before attaching, so a redraw made during attach is counted too. That is why tests
 * compare redraws() with a count they took earlier, not with zero.
 */
function mountCard({ active = true, muted = true } = {}) {
  const services = fakeServices();
  const onStarted = jest.fn<void, [_Clip]>();
  const card = new _VideoCardState(
    {
      clip,
      active,
      muted,
      onToggleMute: jest.fn(),
      onOpen: jest.fn(() => Promise.resolve()),
      onStarted,
    },
    services,
  );
  mounted.push(card);
  let redraws = 0;
  card.subscribe(() => redraws++);
  card.attach();
  const players = services.videoPlayers.created;
  return {
    card,
    services,
    players,
    player: (n: number): FakeVideoPlayer => {
      const player = players[n];
      if (player === undefined) throw new Error(`no player ${n}`);
      return player;
    },
    // Merges into the config the card holds now, so calls add up: set({ active: false }) followed
    // by set({ muted: false }) leaves both changed.
    set: (change: Partial<VideoCardConfig>) => card.reconfigure({ ...card.config, ...change }),
    redraws: () => redraws,
    /** Told each time the card reports its clip started, or unable to start. */
    started: onStarted,
  };
}

/** Opens the card's first player and lets _start run to its end. */
async function playing(options?: { muted?: boolean }) {
  const h = mountCard(options);
  h.player(0).init.resolve();
  await flush();
  return h;
}

describe('starting playback', () => {
  test('an active card opens a player for the clip, loops, sets the volume, plays and redraws', async () => {
    const h = mountCard();
    expect(h.player(0).address.toString()).toBe(`https://kivro.example/media/${clipId}.mp4`);
    expect(h.card.controller).toBe(h.player(0));
    expect(h.card.ready).toBe(false);
    const before = h.redraws();
    // No redraw count can be -1, so the last assertion also fails if onStarted never runs.
    let redrawnWhenStarted = -1;
    h.started.mockImplementation(() => (redrawnWhenStarted = h.redraws()));
    h.player(0).init.resolve();
    await flush();
    expect(h.player(0).calls).toEqual(['initialize', 'setLooping', 'setVolume', 'play']);
    expect(h.player(0).volume).toBe(0);
    expect(h.card).toMatchObject({ ready: true, failed: false, paused: false });
    expect(h.redraws()).toBe(before + 1);
    // The feed hears of the start once the card has been redrawn for it.
    expect(h.started.mock.calls).toEqual([[clip]]);
    expect(redrawnWhenStarted).toBe(before + 1);
  });

  test('a card created inactive never opens a player, whatever else changes', () => {
    const h = mountCard({ active: false });
    h.set({ muted: false });
    h.set({ muted: true });
    expect(h.players).toEqual([]);
    expect(h.card.controller).toBeNull();
  });

  test.each(['resolves', 'rejects'] as const)(
    'made inactive while opening frees the player at once; when initialise %s nothing more happens',
    async (outcome) => {
      const h = mountCard();
      h.set({ active: false });
      expect(h.card.controller).toBeNull();
      // Checked before init settles: didUpdateConfig releases the player synchronously, without
      // waiting for _start to wake up.
      expect(h.player(0).disposed).toBe(true);
      const before = h.redraws();
      if (outcome === 'resolves') h.player(0).init.resolve();
      else h.player(0).init.reject(new Error('no video'));
      await flush();
      // Both outcomes wake _start with controller already null. After a resolve it returns ahead
      // of setLooping; after a reject the catch block returns before setting failed or calling
      // onStarted.
      expect(h.player(0).calls).toEqual(['initialize', 'dispose']);
      expect(h.card).toMatchObject({ failed: false, controller: null });
      expect(h.redraws()).toBe(before);
      expect(h.started).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['the first initialise ends first', [0, 1]],
    ['the second initialise ends first', [1, 0]],
  ])(
    'inactive then active before the first player opened: %s, only the second plays',
    async (_, order) => {
      const h = mountCard();
      h.set({ active: false });
      // From here the card is mounted and active again, so those two checks would let the first
      // _start continue. What stops it is that controller now holds player 1, not its own player
      // 0.
      h.set({ active: true });
      expect(h.players).toHaveLength(2);
      expect(h.card.controller).toBe(h.player(1));
      for (const n of order) {
        h.player(n).init.resolve();
        await flush();
      }
      expect(h.player(0).calls).toEqual(['initialize', 'dispose']);
      expect(h.player(1).calls).toEqual(['initialize', 'setLooping', 'setVolume', 'play']);
      expect(h.started).toHaveBeenCalledTimes(1);
    },
  );

  test('an older player that fails after a newer one took over changes nothing', async () => {
    const h = mountCard();
    h.set({ active: false });
    h.set({ active: true });
    h.player(0).init.reject(new Error('late failure'));
    await flush();
    expect(h.card.failed).toBe(false);
    expect(h.card.controller).toBe(h.player(1));
  });

  test('removal releases the player; a later initialise changes nothing', async () => {
    const h = mountCard();
    h.card.detach();
    expect(h.player(0).disposed).toBe(true);
    h.player(0).init.resolve();
    await flush();
    expect(h.player(0).calls).toEqual(['initialize', 'dispose']);
  });

  test('an opened player is drawn before it is set up and started', async () => {
    const h = mountCard();
    // A promise that never settles holds _start right after its first redraw. The replacement
    // records nothing, so calls stays at 'initialize'.
    h.player(0).setLooping = () => new Promise<void>(() => {});
    const before = h.redraws();
    h.player(0).init.resolve();
    await flush();
    expect(h.redraws()).toBe(before + 1);
    expect(h.card.ready).toBe(true);
    expect(h.player(0).calls).toEqual(['initialize']);
  });

  test('a tap on a ready player before it is started keeps it paused', async () => {
    const h = mountCard();
    // Assigned once _start calls setLooping, which happens during the flush below; the "!" tells
    // TypeScript that it is set before use.
    let loopingSet!: () => void;
    h.player(0).setLooping = () => new Promise<void>((resolve) => (loopingSet = resolve));
    h.player(0).init.resolve();
    await flush();
    expect(h.card.ready).toBe(true);
    h.card._tapped(h.player(0));
    loopingSet();
    await flush();
    expect(h.card.paused).toBe(true);
    // 'setLooping' is absent because the replacement above does not record itself. The volume is
    // still set, since of the steps in _start only play depends on paused.
    expect(h.player(0).calls).toEqual(['initialize', 'pause', 'setVolume']);
    // Its start has ended, without playing.
    expect(h.started).toHaveBeenCalledTimes(1);
  });
});

describe('mute', () => {
  // Each row gives the mute values applied in turn to a card that starts muted, then the final
  // volume. With [false, true] the volume goes to 1, then 0, and _start sets 0 again, because it
  // reads config.muted after its waits and not when it began.
  test.each([
    [[false], 1],
    [[false, true], 0],
    [[false, true, false], 1],
  ])(
    'toggled to %j while opening: set at once, and the player ends at volume %i',
    async (mutes, volume) => {
      const h = mountCard({ muted: true });
      for (const muted of mutes) {
        h.set({ muted });
        expect(h.player(0).volume).toBe(muted ? 0 : 1);
      }
      h.player(0).init.resolve();
      await flush();
      expect(h.player(0).volume).toBe(volume);
    },
  );

  test('on a playing card it sets the volume of its player', async () => {
    const h = await playing({ muted: true });
    h.set({ muted: false });
    expect(h.player(0).volume).toBe(1);
    expect(h.player(0).calls.at(-1)).toBe('setVolume');
  });

  test('becoming active and unmuted at once opens a player at volume 1', async () => {
    const h = mountCard({ active: false, muted: true });
    // One update runs two branches of didUpdateConfig. _begin stores the new player in controller
    // before its first wait, so the mute branch after it already finds a player and sets volume 1
    // while the video is still opening.
    h.set({ active: true, muted: false });
    expect(h.player(0).volume).toBe(1);
    h.player(0).init.resolve();
    await flush();
    expect(h.player(0).volume).toBe(1);
  });
});

describe('failures', () => {
  // A player that has opened is drawn at once; a later failure draws the card again.
  test.each([
    ['initialize', 1],
    ['setLooping', 2],
    ['setVolume', 2],
    ['play', 2],
  ] as const)(
    'a failing %s while current sets failed, redraws and keeps the player',
    async (operation, redraws) => {
      const h = mountCard();
      if (operation === 'initialize') h.player(0).init.reject(new Error('cannot open'));
      else {
        h.player(0).failing.add(operation);
        h.player(0).init.resolve();
      }
      // Settling init only queues the continuation of _start, so this count is still free of its
      // redraws. A failing play then adds two: one when the player has opened, one when failed is
      // set.
      const before = h.redraws();
      await flush();
      expect(h.card.failed).toBe(true);
      expect(h.card.controller).toBe(h.player(0));
      expect(h.player(0).disposed).toBe(false);
      expect(h.redraws()).toBe(before + redraws);
      // A clip that cannot start keeps nothing waiting for it.
      expect(h.started.mock.calls).toEqual([[clip]]);
    },
  );

  test('a failed card keeps failed while idle; becoming active clears it and tries a new player', async () => {
    const h = mountCard();
    h.player(0).init.reject(new Error('cannot open'));
    await flush();
    // Going inactive releases the player but leaves failed as it is; the branch for becoming
    // active is the one that resets it.
    h.set({ active: false });
    expect(h.card).toMatchObject({ failed: true, controller: null });
    expect(h.player(0).disposed).toBe(true);
    h.set({ active: true });
    expect(h.card.failed).toBe(false);
    expect(h.card.controller).toBe(h.player(1));
  });

  test('errors of the tap’s pause and play are ignored', async () => {
    const h = await playing();
    // Added after playing() has finished, so the start itself succeeds and just the two taps meet
    // the errors. The first tap pauses and the second plays, which brings paused back to false
    // although both calls reject.
    h.player(0).failing.add('pause').add('play');
    h.card._tapped(h.player(0));
    h.card._tapped(h.player(0));
    await flush();
    expect(h.card).toMatchObject({ failed: false, paused: false });
  });
});

describe('pausing', () => {
  test('a tap pauses and a second resumes, on the player it was drawn with', async () => {
    const h = await playing();
    h.card._tapped(h.player(0));
    expect(h.card.paused).toBe(true);
    h.card._tapped(h.player(0));
    expect(h.card.paused).toBe(false);
    expect(h.player(0).calls.slice(-2)).toEqual(['pause', 'play']);
  });

  test('a paused card that leaves and comes back plays a new player', async () => {
    const h = await playing();
    h.card._tapped(h.player(0));
    h.set({ active: false });
    expect(h.card.paused).toBe(true);
    // Becoming active resets paused before _begin. Without that, _start would open player 1 but
    // skip its play call.
    h.set({ active: true });
    expect(h.card.paused).toBe(false);
    h.player(1).init.resolve();
    await flush();
    expect(h.player(1).calls).toContain('play');
  });
});

describe('sharing', () => {
  const anchor = { left: 300, top: 600, width: 48, height: 48 };

  test('shares the watch page at the anchor and ignores the result', async () => {
    const h = mountCard({ active: false });
    const done = h.card._share(anchor);
    // Checked before the share is answered: _share calls the share sheet before its first wait.
    expect(h.services.shareSheet.shares.map((s) => [s.text, s.anchor])).toEqual([
      [`https://kivro.example/watch/${clipId}`, anchor],
    ]);
    h.services.shareSheet.shares[0]!.answer.resolve();
    await done;
    expect(h.services.messageBar.shown).toEqual([]);
  });

  test.each([
    [
      'still on screen shows the message',
      true,
      [{ text: 'Couldn’t open sharing.', durationMs: 4000 }],
    ],
    ['removed shows nothing', false, []],
  ])('a failed share while the card is %s', async (_, stays, shown) => {
    const h = mountCard({ active: false });
    const done = h.card._share(null);
    // Removed between the call and its rejection, so the mounted check in the catch block of
    // _share decides whether the message appears. done resolves either way, as _share handles the
    // error itself.
    if (!stays) h.card.detach();
    h.services.shareSheet.shares[0]!.answer.reject(new Error('no sheet'));
    await done;
    expect(h.services.messageBar.shown).toEqual(shown);
  });
});
