/*
 * Runs realPermissions against a mocked PermissionsAndroid.requestMultiple. The default mock
 * records each permission list in `asked` and replies with `answers`; the failure and ordering
 * tests put in their own replies. The queue that spaces out requests is module state shared by
 * these tests, so each one must let its requests settle, or the next would wait forever.
 */
import { type Permission, PermissionsAndroid, type PermissionStatus } from 'react-native';

import { deferred, flush } from '../test_support/deferred';
import { realPermissions } from './permissions_real';

const camera = 'android.permission.CAMERA';
const microphone = 'android.permission.RECORD_AUDIO';

describe('the system permissions', () => {
  let asked: Permission[][];
  let answers: Partial<Record<Permission, string>>;

  beforeEach(() => {
    asked = [];
    answers = {};
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation((permissions) => {
      asked.push(permissions);
      // Reads `answers` at call time, so a test can still replace it after this setup.
      return Promise.resolve(answers as Record<Permission, PermissionStatus>);
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('asks for camera and microphone together, in the order given', async () => {
    answers = { [camera]: 'granted', [microphone]: 'never_ask_again' };
    const statuses = await realPermissions.requestMultiple(['camera', 'microphone']);
    expect(asked).toEqual([[camera, microphone]]);
    expect([...statuses]).toEqual([
      ['camera', 'granted'],
      ['microphone', 'never_ask_again'],
    ]);
  });

  it.each([
    ['denied', 'denied'],
    ['an unknown status', 'restricted'],
    ['no status at all', undefined],
  ])('%s counts as denied', async (_name, answer) => {
    // Without an answer the map stays empty, and the missing entry must also become a refusal.
    if (answer !== undefined) answers = { [microphone]: answer };
    const statuses = await realPermissions.requestMultiple(['microphone']);
    expect([...statuses]).toEqual([['microphone', 'denied']]);
  });

  it('an empty list asks the system nothing', async () => {
    await expect(realPermissions.requestMultiple([])).resolves.toEqual(new Map());
    expect(asked).toEqual([]);
  });

  it('a failing system request fails', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('no activity'));
    await expect(realPermissions.requestMultiple(['camera'])).rejects.toThrow('no activity');
  });

  it('asks for a second set only once the first is answered, as Android takes one at a time', async () => {
    // Android answers a request made while another is pending as cancelled (no results), which
    // React Native reports as refusals, whatever the user then picks in the prompt.
    const pending: ((answer: Record<Permission, PermissionStatus>) => void)[] = [];
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation((permissions) => {
      asked.push(permissions);
      // A request that overlaps a pending one is refused at once, so without queueing the second
      // result below would be 'denied'.
      if (pending.length > 0) {
        return Promise.resolve(
          Object.fromEntries(permissions.map((p) => [p, 'denied'])) as Record<
            Permission,
            PermissionStatus
          >,
        );
      }
      const answer = deferred<Record<Permission, PermissionStatus>>();
      pending.push(answer.resolve);
      // Drops the resolver once its request is answered, so `pending[0]` belongs to the second
      // request by the time it is used again.
      return answer.promise.finally(() => pending.shift());
    });
    const first = realPermissions.requestMultiple(['camera']);
    const second = realPermissions.requestMultiple(['microphone']);
    // Even the first request reaches the system only in a promise callback, so `asked` is still
    // empty before this.
    await flush();
    expect(asked).toEqual([[camera]]);
    pending[0]!({ [camera]: 'granted' } as Record<Permission, PermissionStatus>);
    await flush();
    expect(asked).toEqual([[camera], [microphone]]);
    pending[0]!({ [microphone]: 'granted' } as Record<Permission, PermissionStatus>);
    expect([...(await first)]).toEqual([['camera', 'granted']]);
    expect([...(await second)]).toEqual([['microphone', 'granted']]);
  });

  it('a failed request does not hold up the next one', async () => {
    const spy = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    spy.mockRejectedValueOnce(new Error('no activity'));
    spy.mockResolvedValueOnce({ [camera]: 'granted' } as Record<Permission, PermissionStatus>);
    const first = realPermissions.requestMultiple(['camera']);
    // Queued before the first has failed, so it runs only if the queue also moves on after a
    // rejection. The two mocked replies are used up in call order.
    const second = realPermissions.requestMultiple(['camera']);
    await expect(first).rejects.toThrow('no activity');
    await expect(second).resolves.toEqual(new Map([['camera', 'granted']]));
  });
});
