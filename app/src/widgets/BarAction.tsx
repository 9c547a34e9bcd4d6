import { useIsFocused } from '@react-navigation/native';
import { Appbar, Tooltip } from 'react-native-paper';

import { looks } from '../theme';
import type { IconName } from './Icon';
import { Progress } from './LoadingView';

/**
 * An app bar button named by its tooltip. While `busy` (its request runs) it shows a small
 * progress indicator in place of the icon and ignores taps.
 */
export function BarAction({
  icon,
  label,
  hint,
  busy = false,
  onPress,
}: {
  icon: IconName;
  label: string;
  /** What pressing it does, where the label alone does not say. */
  hint?: string;
  busy?: boolean;
  onPress: () => void;
}) {
  // the tooltip lives in a portal above every page: shown only while this page is on top
  const focused = useIsFocused();
  const action = (
    <Appbar.Action
      icon={busy ? ({ size }) => <Progress size={size - 4} /> : icon}
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ busy, disabled: busy }}
      color={looks.appBar.iconColor}
      disabled={busy}
      onPress={onPress}
    />
  );
  return focused ? <Tooltip title={label}>{action}</Tooltip> : action;
}
