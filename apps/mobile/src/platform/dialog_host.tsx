import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Text as NativeText, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { buttonContent } from '../touch_targets';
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
  // In the browser, where the focus was when the first of a run of dialogs came: it goes back
  // there once the last one has gone.
  const returnFocus = useRef<Element | null>(null);
  useEffect(
    () =>
      controller.connect((next) => {
        if (next !== null && Platform.OS === 'web') returnFocus.current ??= document.activeElement;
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
  const title = useRef<NativeText>(null);
  const focused = useRef(0);
  const dialogView = useCallback(
    (node: View | null) => {
      if (Platform.OS !== 'web') return;
      if (node !== null) {
        webFocus(node);
        return;
      }
      if (controller.open) return;
      const before = returnFocus.current as HTMLElement | null;
      returnFocus.current = null;
      if (before?.isConnected === true) before.focus();
    },
    [controller],
  );
  const theme = useTheme();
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
        <View
          role="dialog"
          aria-modal
          aria-labelledby={titleId(shown?.serial)}
          aria-describedby={textId(shown?.serial)}
          // Focus moves into the dialog as it opens; the browser needs it focusable for that.
          tabIndex={-1}
          ref={dialogView}
        >
          <NativeText
            ref={title}
            id={titleId(shown?.serial)}
            role="heading"
            style={[theme.fonts.headlineSmall, { color: theme.colors.onSurface }, styles.title]}
            onLayout={() => {
              // Once per dialog: a later layout (a turn of the phone) leaves the reader be.
              if (shown === null || focused.current === shown.serial) return;
              focused.current = shown.serial;
              screenReaderFocus(title.current);
            }}
          >
            {request?.title}
          </NativeText>
          <Dialog.Content>
            <Text variant="bodyMedium" id={textId(shown?.serial)}>
              {request?.text}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            {request?.actions.map((action) => (
              <Button
                key={action.label}
                mode={action.kind === 'filled' ? 'contained' : 'text'}
                contentStyle={buttonContent}
                onPress={() => shown?.pending.settle(action.value)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const titleId = (serial = 0) => `dialog-title-${serial}`;
const textId = (serial = 0) => `dialog-text-${serial}`;

/**
 * In the browser the dialog takes the focus as it comes, so a screen reader reads its title and
 * text and Tab goes on to its actions. Its backdrop answers a tap as "Stay" does, with no answer;
 * it is a button named "Close modal" to a screen reader there, so it is taken out of the tree and
 * of the Tab order (Android leaves it out already).
 */
function webFocus(node: View): void {
  const element = node as unknown as HTMLElement;
  const backdrop = element
    .closest('[data-testid="modal"]')
    ?.querySelector('[data-testid="modal-backdrop"]');
  backdrop?.setAttribute('aria-hidden', 'true');
  backdrop?.setAttribute('tabindex', '-1');
  element.focus();
}

/** On Android, TalkBack moves to the title once it is laid out. */
function screenReaderFocus(title: NativeText | null): void {
  if (Platform.OS === 'web' || title === null) return;
  AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
}

// A dialog title's margins; the dialog puts the top one on its first child, the box around it.
const styles = StyleSheet.create({ title: { marginBottom: 16, marginHorizontal: 24 } });
