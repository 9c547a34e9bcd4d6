import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useDialogFocus } from '../lib/dialogFocus';
import { looks } from '../theme';
import { useDialogWidth } from './layout';

/**
 * The app's dialog: Paper's, no wider than a form at a desk, holding the keyboard's focus while
 * open and closing on Escape when it may be dismissed. Put it in a `Portal`.
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  dismissable?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const end = useRef<View>(null);
  useDialogFocus(end, visible, dismissable ? onDismiss : undefined);
  return (
    <Dialog
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      style={[looks.dialog.style, useDialogWidth()]}
      testID={testID}
    >
      {children}
      {/* last, so that Paper's spacing of the first child stays as it is; its parent is the dialog */}
      <View ref={end} />
    </Dialog>
  );
}
