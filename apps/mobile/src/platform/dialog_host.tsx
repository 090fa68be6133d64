import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { isBackAttempt } from './browser_back';
import type { DialogRequest, Dialogs } from './dialog';

interface Pending {
  readonly request: DialogRequest<unknown>;
  readonly settle: (value: unknown) => void;
}

/** Modal alert dialogs shown by the host at the root, answered with an action's value or null. */
export class DialogController implements Dialogs {
  private _listener: ((pending: Pending | null) => void) | null = null;
  private _pending: Pending | null = null;

  show<T>(request: DialogRequest<T>): Promise<T | null> {
    const listener = this._listener;
    if (listener === null) return Promise.reject(new Error('no dialog host on screen'));
    return new Promise<T | null>((resolve) => {
      this._pending?.settle(null);
      const pending: Pending = {
        request,
        settle: (value) => {
          if (this._pending !== pending) return;
          this._pending = null;
          listener(null);
          resolve(value as T | null);
        },
      };
      this._pending = pending;
      listener(pending);
    });
  }

  connect(listener: (pending: Pending | null) => void): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}

export function DialogHost({ controller }: { readonly controller: DialogController }) {
  const [pending, setPending] = useState<Pending | null>(null);
  useEffect(() => controller.connect(setPending), [controller]);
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
      <Dialog visible={pending !== null} onDismiss={() => pending?.settle(null)}>
        <Dialog.Title>{pending?.request.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending?.request.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {pending?.request.actions.map((action) => (
            <Button
              key={action.label}
              mode={action.kind === 'filled' ? 'contained' : 'text'}
              onPress={() => pending.settle(action.value)}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
