import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { isBackAttempt } from './browser_back';
import type { DialogController, Pending } from './dialog_controller';

interface Shown {
  readonly pending: Pending;
  readonly serial: number;
}

export function DialogHost({ controller }: { readonly controller: DialogController }) {
  const [pending, setPending] = useState<Pending | null>(null);
  // The last request stays drawn while its dialog fades out, so its texts fade with it.
  const [shown, setShown] = useState<Shown | null>(null);
  const [opened, setOpened] = useState(0);
  useEffect(
    () =>
      controller.connect((next) => {
        setPending(next);
        if (next !== null) setShown((last) => ({ pending: next, serial: (last?.serial ?? 0) + 1 }));
      }),
    [controller],
  );
  // Each request gets a dialog of its own that mounts hidden and opens before it is painted. A
  // request that came while the one before was still fading out would otherwise reuse that
  // dialog, which vanishes (and drops a touch) once the fade ends.
  useLayoutEffect(() => {
    // Opening needs the hidden dialog mounted first; a layout effect does it before paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (shown !== null) setOpened(shown.serial);
  }, [shown]);
  const request = shown?.pending.request;
  // The browser's Back closes an open dialog with no answer, as the system back does.
  useEffect(() => {
    if (pending === null || Platform.OS !== 'web') return;
    const dismiss = (event: PopStateEvent) => {
      if (isBackAttempt(event)) pending.settle(null);
    };
    window.addEventListener('popstate', dismiss);
    return () => window.removeEventListener('popstate', dismiss);
  }, [pending]);
  return (
    <Portal>
      <Dialog
        key={shown?.serial ?? 0}
        visible={pending !== null && shown?.pending === pending && opened === shown.serial}
        onDismiss={() => pending?.settle(null)}
      >
        <Dialog.Title>{request?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{request?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {request?.actions.map((action) => (
            <Button
              key={action.label}
              mode={action.kind === 'filled' ? 'contained' : 'text'}
              onPress={() => shown?.pending.settle(action.value)}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
