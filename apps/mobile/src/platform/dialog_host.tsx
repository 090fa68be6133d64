import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogController, Pending } from './dialog_controller';

export function DialogHost({ controller }: { readonly controller: DialogController }) {
  const [pending, setPending] = useState<Pending | null>(null);
  useEffect(() => controller.connect(setPending), [controller]);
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
