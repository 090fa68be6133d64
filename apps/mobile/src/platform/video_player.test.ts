/*
 * Checks what a factory does with a player prepared ahead of time: it goes to the next create()
 * for an equal address, once, and is disposed when another address is wanted. Each test starts
 * with its own FakeVideoPlayers and reads its created and prepared lists to see which players were
 * made and which are still live.
 */
import { FakeVideoPlayers } from '../test_support/fake_services';
import { Address } from './address';

const clip = (n: number) => Address.https('kivro.example', `/media/${n}.mp4`);

describe('a player prepared ahead of its create()', () => {
  test('opens at once and is handed to the next create() of its address, once', async () => {
    const players = new FakeVideoPlayers();
    players.prepare(clip(1));
    const prepared = players.prepared[0]!;
    expect(prepared.calls).toEqual(['initialize']);

    const taken = players.create(clip(1));
    expect(taken).toBe(prepared);
    let opened = false;
    void taken.initialize().then(() => (opened = true));
    prepared.init.resolve();
    // The result passes through promise callbacks, so two microtask turns let it reach the then()
    // above without a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toBe(true);

    const again = players.create(clip(1));
    expect(again).not.toBe(prepared);
    // The slot was emptied by the first create(), so the second makes a new player and must leave
    // the taken one to its owner.
    expect(prepared.disposed).toBe(false);
  });

  test('is disposed, never left live, when another address is asked for or prepared', () => {
    const players = new FakeVideoPlayers();
    players.prepare(clip(1));
    players.prepare(clip(2));
    expect(players.prepared[0]!.disposed).toBe(true);
    const other = players.create(clip(3));
    expect(players.prepared[1]!.disposed).toBe(true);
    // Three players were made, for clips 1, 2 and 3; the first two went when the next address
    // came, so one is live.
    expect(players.created.filter((p) => !p.disposed)).toEqual([other]);
  });

  test('a second preparation of the same address keeps the first; dropping disposes it', () => {
    const players = new FakeVideoPlayers();
    const first = players.prepare(clip(1));
    expect(players.prepare(clip(1))).toBe(first);
    expect(players.created).toEqual([first]);
    expect(players.created[0]!.calls).toEqual(['initialize']);
    players.dropPrepared();
    expect(players.created[0]!.disposed).toBe(true);
    expect(players.create(clip(1))).not.toBe(players.created[0]);
  });

  test('a failed opening reaches the one who takes the player', async () => {
    const players = new FakeVideoPlayers();
    players.prepare(clip(1));
    // The opening fails before anyone has taken the player; the error must still come out of the
    // taker's own initialize().
    players.prepared[0]!.init.reject(new Error('no such file'));
    await expect(players.create(clip(1)).initialize()).rejects.toThrow('no such file');
  });
});
