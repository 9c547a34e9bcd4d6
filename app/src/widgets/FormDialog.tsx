import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorText, useShown } from '../lib/usePageState';
import { looks, palette } from '../theme';
import { AppDialog } from './AppDialog';
import { FormError } from './FormError';

/**
 * A dialog whose form is sent by its confirming button. It stays open, keeping what was typed,
 * until `onSubmit` succeeds (the caller then closes it); a failure shows in its red box. While
 * the request runs it cannot be dismissed. Mount it while open, inside a `Portal`.
 */
export function FormDialog({
  title,
  confirmLabel,
  onCancel,
  onSubmit,
  testID,
  children,
}: {
  title: string;
  confirmLabel: string;
  onCancel: () => void;
  onSubmit: () => Promise<void>;
  testID?: string;
  children: ReactNode;
}) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    setBusy(true);
    setError(null);
    try {
      await onSubmit();
    } catch (e) {
      if (shown()) setError(errorText(e));
    } finally {
      if (shown()) setBusy(false);
    }
  }

  return (
    <AppDialog visible onDismiss={onCancel} dismissable={!busy} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {children}
          {error !== null ? <FormError text={error} /> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...looks.textButton} onPress={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button {...looks.textButton} onPress={() => void submit()} loading={busy} disabled={busy}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, borderColor: palette.cardBorder },
  form: { padding: 20, gap: 14 },
});
