import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { looks, palette } from '../theme';
import { ActingBar } from './ActingBar';
import { AppDrawer, DrawerMenuButton } from './AppDrawer';

/**
 * A top-level page: the drawer, an app bar with the menu button, the title and the page's own
 * `actions` (app bar buttons), then the page's body.
 */
export function DrawerPage({
  title,
  actions,
  children,
}: {
  /** A string in the app bar's type, or an element that draws its own (a count beside it). */
  title: string | ReactElement;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <AppDrawer>
      <View style={styles.page}>
        <Appbar.Header {...looks.appBar.header}>
          <DrawerMenuButton />
          {typeof title === 'string' ? (
            <Appbar.Content title={title} {...looks.appBar.content} />
          ) : (
            <Appbar.Content title={title} color={looks.appBar.content.color} />
          )}
          {actions}
        </Appbar.Header>
        <ActingBar />
        {children}
      </View>
    </AppDrawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
});
