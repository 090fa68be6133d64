/*
 * Renders the dialog host with a real controller, opens the same two-button question and checks
 * both the promise's answer and what is left on screen. Timers are faked, so each test steps
 * through the fades by hand, once after opening and once after closing. The dialog is closed by a
 * button, by the system back or by a tap on the backdrop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { kivroTheme } from '../theme';
import type { DialogRequest } from './dialog';
import { DialogController } from './dialog_controller';
import { DialogHost } from './dialog_host';

const question: DialogRequest<boolean> = {
  title: 'Leave?',
  text: 'You will be disconnected.',
  actions: [
    { label: 'Stay', kind: 'text', value: false },
    { label: 'Leave', kind: 'filled', value: true },
  ],
};

// Past any of the dialog's fades.
const settleAnimations = () => act(() => jest.advanceTimersByTime(1000));

describe('DialogHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderHost() {
    const controller = new DialogController();
    render(
      <PaperProvider theme={kivroTheme}>
        <DialogHost controller={controller} />
      </PaperProvider>,
    );
    return controller;
  }

  it('answers with the pressed action and takes the dialog away', async () => {
    const controller = renderHost();
    let answer: Promise<boolean | null> | undefined;
    // The promise stays pending until the dialog is answered, so it is kept for later; void gives
    // act nothing to wait for.
    act(() => void (answer = controller.show(question)));
    settleAnimations();
    expect(screen.getByText('You will be disconnected.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await expect(answer).resolves.toBe(true);
    settleAnimations();
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the system back', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('closed by %s, it gives no answer and the back goes no further', async (_name, dismiss) => {
    // Stands for the navigator's own back handling, registered before any dialog.
    const screenBack = jest.fn(() => true);
    // Back handlers run newest first and stop at one that returns true, so this one is reached
    // only if the dialog lets the press through.
    const subscription = BackHandler.addEventListener('hardwareBackPress', screenBack);
    try {
      const controller = renderHost();
      let answer: Promise<boolean | null> | undefined;
      act(() => void (answer = controller.show(question)));
      settleAnimations();
      act(dismiss);
      await expect(answer).resolves.toBeNull();
      expect(screenBack).not.toHaveBeenCalled();
      settleAnimations();
      expect(screen.queryByText('Leave?')).toBeNull();
      // Closed, the dialog no longer stands in the way of the back.
      act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      // This is the second press; the first closed the dialog and was not passed on.
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      subscription.remove();
    }
  });
});
