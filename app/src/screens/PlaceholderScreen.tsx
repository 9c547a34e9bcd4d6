import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useRouteName } from '../navigation';
import { looks, palette } from '../theme';
import { AppDrawer, DrawerMenuButton } from '../widgets/AppDrawer';
import { BackPage } from '../widgets/BackPage';

// The top-level pages of the consoles carry the drawer; the pages below them a back arrow.
const DRAWER_ROUTES: ReadonlySet<string> = new Set([
  '/admin',
  '/admin/workers',
  '/admin/search',
  '/admin/inbox',
  '/admin/wa',
  '/admin/email',
  '/admin/messages',
  '/super/tenants',
  '/super/workers',
  '/super/map',
]);

/** Stands in for a page that is not built yet; titled with the page's name. */
export function PlaceholderScreen({ title }: { title: string }) {
  const withDrawer = DRAWER_ROUTES.has(useRouteName());
  const body = (
    <View style={styles.body}>
      <Text variant="titleMedium">{title}</Text>
    </View>
  );
  if (!withDrawer) return <BackPage title={title}>{body}</BackPage>;
  return (
    <AppDrawer>
      <View style={styles.page}>
        <Appbar.Header {...looks.appBar.header}>
          <DrawerMenuButton />
          <Appbar.Content title={title} {...looks.appBar.content} />
        </Appbar.Header>
        {body}
      </View>
    </AppDrawer>
  );
}

/** A placeholder page component for the route table. */
export function placeholder(title: string) {
  function Page() {
    return <PlaceholderScreen title={title} />;
  }
  Page.displayName = title;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
