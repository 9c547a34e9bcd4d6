import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { looks, palette } from '../theme';
import { AppDrawer, DrawerMenuButton } from './AppDrawer';

/** A top-level console page: the drawer, an app bar with its title and a refresh button. */
export function ConsolePage({
  title,
  onRefresh,
  children,
}: {
  title: string;
  onRefresh: () => void;
  children: ReactNode;
}) {
  // the tooltip lives in a portal above every page: shown only while this page is on top
  const focused = useIsFocused();
  const refresh = (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Refresh"
      color={looks.appBar.iconColor}
      onPress={onRefresh}
    />
  );
  return (
    <AppDrawer>
      <View style={styles.page}>
        <Appbar.Header {...looks.appBar.header}>
          <DrawerMenuButton />
          <Appbar.Content title={title} {...looks.appBar.content} />
          {focused ? <Tooltip title="Refresh">{refresh}</Tooltip> : refresh}
        </Appbar.Header>
        {children}
      </View>
    </AppDrawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
});
