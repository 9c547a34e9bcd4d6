import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Entering, type Entrance } from '../lib/Entering';
import { fonts, looks, palette } from '../theme';
import { Icon } from './Icon';
import { RowCells } from './layout';

/** A list card that opens a record: its avatar, its name and lines below, and a chevron. */
export function OpenCard({
  entrance,
  avatar,
  title,
  onPress,
  gap = 2,
  columns,
  testID,
  children,
}: {
  entrance: Entrance;
  avatar: ReactNode;
  title: string;
  onPress: () => void;
  /** Space between the name and each line below it. */
  gap?: number;
  /** At a desk, the name and each line side by side in columns of these shares; else stacked. */
  columns?: readonly number[];
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Entering entrance={entrance}>
      <Card {...looks.card} testID={testID}>
        <Pressable onPress={onPress} accessibilityRole="button" style={styles.row}>
          {avatar}
          {columns ? (
            <RowCells columns={columns} style={[styles.lines, { gap }]}>
              <Text style={styles.title}>{title}</Text>
              {children}
            </RowCells>
          ) : (
            <View style={[styles.lines, { gap }]}>
              <Text style={styles.title}>{title}</Text>
              {children}
            </View>
          )}
          <Icon name="chevron-right" size={22} color={palette.hint} />
        </Pressable>
      </Card>
    </Entering>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  lines: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
});
