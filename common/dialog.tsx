import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useEffect, useRef } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { scaleSize } from './ScreenUtil';
import { BLUE } from './styles';

export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};
export type DialogOptions = { cancelable?: boolean };

// Alert dialogs: the platform's on a phone; the browser's Alert does nothing, so the web preview
// draws the same title, message and buttons in a modal of its own.
export function showAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: '确定' }],
  options: DialogOptions = {},
): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false });
    return;
  }
  let sibling: RootSiblings | null = null;
  // The dialog stays drawn until the next frame: a second click of a double click would land on
  // the same button and act again (a second deletion, say). Only the first press counts.
  const close = (button?: DialogButton) => {
    if (!sibling) return;
    sibling.destroy();
    sibling = null;
    button?.onPress?.();
  };
  const dismiss = () => {
    if (options.cancelable) close();
  };
  sibling = new RootSiblings(
    <WebDialog
      title={title}
      message={message}
      buttons={buttons}
      onButton={close}
      onDismiss={dismiss}
    />,
  );
}

type WebDialogProps = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  onButton: (b: DialogButton) => void;
  onDismiss: () => void;
};

function WebDialog({ title, message, buttons, onButton, onDismiss }: WebDialogProps) {
  // The keyboard's focus opens on the first button. The backdrop and the box are no controls
  // and take no focus (a focus mark around the whole screen would say nothing): the window's
  // focus trap, which gives the focus to the first element that takes it, skips them.
  const first = useRef<View>(null);
  useEffect(() => {
    (first.current as unknown as HTMLElement | null)?.focus?.();
  }, []);
  return (
    <Modal transparent visible onRequestClose={onDismiss} aria-label={title}>
      <View
        style={styles.cover}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
        accessibilityLabel="对话框背景"
      >
        <View
          style={styles.box}
          // A press on the box stays with it: it does not reach the backdrop.
          onStartShouldSetResponder={() => true}
          accessibilityRole="alert"
          testID="dialog"
        >
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={b.text}
                ref={i === 0 ? first : undefined}
                onPress={() => onButton(b)}
                accessibilityRole="button"
                style={styles.button}
                testID={`dialog-${b.text}`}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: scaleSize(560),
    backgroundColor: '#fff',
    borderRadius: scaleSize(12),
    paddingTop: scaleSize(40),
    paddingHorizontal: scaleSize(40),
    paddingBottom: scaleSize(16),
  },
  title: {
    fontSize: scaleSize(34),
    color: '#222',
    fontWeight: 'bold',
    marginBottom: scaleSize(20),
  },
  message: { fontSize: scaleSize(30), color: '#555', marginBottom: scaleSize(20) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: scaleSize(24),
    justifyContent: 'center',
  },
  buttonText: { fontSize: scaleSize(30), color: BLUE },
});
