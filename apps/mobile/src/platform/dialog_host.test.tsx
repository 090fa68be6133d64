/*
 * Renders the dialog host with its controller and checks how a question ends and how it is
 * presented to a screen reader. Each test mounts the host before it calls show(), then runs the
 * timers past the fades before looking at the dialog. The promise from show() carries the result:
 * the pressed action's value, or null when the dialog is dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { hostAround, propsOf, touchBox } from '../test_support/touch_target';
import { kivroTheme } from '../theme';
import type { DialogRequest } from './dialog';
import { DialogController } from './dialog_controller';
import { DialogHost } from './dialog_host';

/**
 * "Stay" answers false and a dismissal answers null, so the tests can tell the two apart.
 */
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
    // `void` keeps the promise from being returned to act, which would otherwise turn asynchronous
    // and wait for an answer that comes only later.
    act(() => void (answer = controller.show(question)));
    settleAnimations();
    expect(screen.getByText('You will be disconnected.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await expect(answer).resolves.toBe(true);
    // The answer arrives before the closing fade has run, so the title is looked for only after
    // the timers move on.
    settleAnimations();
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the system back', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('closed by %s, it gives no answer and the back goes no further', async (_name, dismiss) => {
    // Stands for the navigator's own back handling, registered before any dialog.
    const screenBack = jest.fn(() => true);
    // Back listeners are called newest first, up to the first that returns true. This one, being
    // the oldest, hears a back only if the dialog lets it through.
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
      // Exactly one call: the back that closed the dialog never got here, and the one after it
      // did.
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws, so the listener cannot take backs in the next case.
      subscription.remove();
    }
  });

  it('is a modal dialog named by its title and told by its text, which TalkBack moves to', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const controller = renderHost();
    act(() => void controller.show(question));
    settleAnimations();
    const title: unknown = screen.getByText('Leave?');
    const text: unknown = screen.getByText('You will be disconnected.');
    const dialog = propsOf(hostAround(title, (props) => props.role === 'dialog'));
    expect(dialog['aria-modal']).toBe(true);
    expect(dialog['aria-labelledby']).toBe(propsOf(title).id);
    expect(dialog['aria-describedby']).toBe(propsOf(text).id);
    expect(propsOf(title).role).toBe('heading');
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 32 } } };
    fireEvent(screen.getByText('Leave?'), 'layout', layout);
    fireEvent(screen.getByText('Leave?'), 'layout', layout);
    // Two layouts but one focus event: a later layout of the title must not pull the screen reader
    // back to it.
    expect(focus.mock.calls).toEqual([[expect.anything(), 'focus']]);
    // The backdrop, which answers as "Stay" does, is out of the tree.
    expect(screen.getByTestId('modal-backdrop')).toHaveProp('importantForAccessibility', 'no');
    for (const name of ['Stay', 'Leave']) {
      const box = touchBox(screen.getByRole('button', { name }));
      // The smaller side has to be exactly 48, so a box of 80 by 48 passes and one of 80 by 40
      // fails. The name is compared along with it so that a failure shows which button it was.
      expect([name, Math.min(box.width, box.height)]).toEqual([name, 48]);
    }
    focus.mockRestore();
  });
});
