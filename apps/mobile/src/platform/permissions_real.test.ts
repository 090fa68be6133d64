import { type Permission, PermissionsAndroid, type PermissionStatus } from 'react-native';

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
});
