/*
 * Shows transient messages in a Paper Snackbar: the controller passes each show() to the one
 * connected host, which keeps it as React state. Without a connected host a message is dropped,
 * not queued.
 */
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { MessageBar } from './message_bar';

interface Message {
  readonly text: string;
  readonly durationMs: number;
  /**
   * Serves as the Snackbar's key, so the same text shown twice still mounts a new bar with its own
   * full duration.
   */
  readonly serial: number;
}

/** The app's message bar: show() from anywhere, drawn by the host at the root. */
export class MessageBarController implements MessageBar {
  private _serial = 0;
  private _listener: ((message: Message) => void) | null = null;

  show(text: string, durationMs: number): void {
    this._listener?.({ text, durationMs, serial: ++this._serial });
  }

  connect(listener: (message: Message) => void): () => void {
    this._listener = listener;
    return () => {
      // A late cleanup by an earlier host must not disconnect the listener that has replaced it.
      if (this._listener === listener) this._listener = null;
    };
  }
}

export function MessageBarHost({ controller }: { readonly controller: MessageBarController }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(
    () =>
      controller.connect((next) => {
        setMessage(next);
        setVisible(true);
      }),
    [controller],
  );
  return (
    <Snackbar
      key={message?.serial}
      visible={visible && message !== null}
      duration={message?.durationMs}
      onDismiss={() => setVisible(false)}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
