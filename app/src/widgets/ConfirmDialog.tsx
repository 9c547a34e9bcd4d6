import { Button, Dialog, Text } from 'react-native-paper';

import { looks, palette } from '../theme';
import { AppDialog } from './AppDialog';

/** A question before something that cannot be taken back: Cancel, and the action in red. Put it in a `Portal`. */
export function ConfirmDialog({
  visible,
  title,
  message,
  action,
  onCancel,
  onConfirm,
  testID,
}: {
  visible: boolean;
  title: string;
  message: string;
  action: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  return (
    <AppDialog visible={visible} onDismiss={onCancel} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...looks.textButton} onPress={onCancel}>
          Cancel
        </Button>
        <Button {...looks.textButton} textColor={palette.errorRed} onPress={onConfirm}>
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
