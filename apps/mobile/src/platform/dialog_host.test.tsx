import { act, fireEvent, render, screen } from '@testing-library/react-native';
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
    act(() => void (answer = controller.show(question)));
    settleAnimations();
    expect(screen.getByText('You will be disconnected.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await expect(answer).resolves.toBe(true);
    settleAnimations();
    expect(screen.queryByText('Leave?')).toBeNull();
  });
});
