import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNav } from '../navigation';
import { looks, palette } from '../theme';
import { ActingBar } from './ActingBar';

/**
 * A page below another one: the app bar with a back arrow, the title and the page's own
 * `actions` (app bar buttons), then the page's body.
 */
export function BackPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNav();
  return (
    <View style={styles.page}>
      <Appbar.Header {...looks.appBar.header}>
        <Appbar.BackAction color={looks.appBar.iconColor} onPress={nav.pop} />
        <Appbar.Content title={title} {...looks.appBar.content} />
        {actions}
      </Appbar.Header>
      <ActingBar />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
});
