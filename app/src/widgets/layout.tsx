import { Children, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** From this window width on (a desk's browser) pages use the wide layout. */
export const WIDE_MIN_WIDTH = 1024;

/**
 * The widest a page's content grows: forms and dialogs read best narrow, a record or a chat at
 * a line length, lists and dashboards wider.
 */
export const COLUMN_MAX_WIDTH = { form: 560, detail: 800, list: 1120 } as const;

export type ColumnKind = keyof typeof COLUMN_MAX_WIDTH;

/** True when the window is wide enough for the desk layout; follows the window as it is resized. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/**
 * The style that keeps a page's content in a centred column no wider than `kind` allows; on a
 * phone it is the full width, as before. For a scroll view's `contentContainerStyle`, whose own
 * padding lies inside it; in a band padded by `inset` on each side, the column is narrower by
 * that, so that the band's content lines up with the list below it.
 */
export function column(kind: ColumnKind, inset = 0): ViewStyle {
  return inset === 0
    ? COLUMN_STYLES[kind]
    : { ...COLUMN_STYLES[kind], maxWidth: COLUMN_MAX_WIDTH[kind] - 2 * inset };
}

const COLUMN_STYLES = StyleSheet.create({
  form: { width: '100%', maxWidth: COLUMN_MAX_WIDTH.form, alignSelf: 'center' },
  detail: { width: '100%', maxWidth: COLUMN_MAX_WIDTH.detail, alignSelf: 'center' },
  list: { width: '100%', maxWidth: COLUMN_MAX_WIDTH.list, alignSelf: 'center' },
});

// Paper keeps a dialog 26 from each side of the window.
const DIALOG_SIDE_MARGIN = 26;

/** A dialog's width: the window's less its margins, and no wider than a form. */
export function useDialogWidth(): ViewStyle {
  const { width } = useWindowDimensions();
  return { width: Math.min(width - 2 * DIALOG_SIDE_MARGIN, COLUMN_MAX_WIDTH.form), alignSelf: 'center' };
}

/** A view holding its children in a centred column (a band's content above the page's list). */
export function PageColumn({
  kind,
  inset = 0,
  style,
  testID,
  children,
}: {
  kind: ColumnKind;
  /** The band's own horizontal padding around the column. */
  inset?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[column(kind, inset), style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * `items` in rows of `columns` equal cells, the last row padded so every cell keeps the same
 * width. Each item fills its cell's width; its height is its own.
 */
export function Grid({
  items,
  columns,
  gap = 10,
  testID,
}: {
  items: readonly ReactElement[];
  columns: number;
  gap?: number;
  testID?: string;
}) {
  const rows: ReactElement[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return (
    <View style={{ gap }} testID={testID}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { gap }]}>
          {row.map((item) => (
            // the cell, not the item, takes the share: an item's padding would skew the shares
            <View key={item.key} style={styles.cell}>
              {item}
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * A list row's texts: one below another on a phone; at a desk side by side, each child in a
 * column whose width is its share in `columns` (1 for a child beyond them), so rows line up.
 */
export function RowCells({
  columns,
  style,
  children,
}: {
  columns: readonly number[];
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const wide = useWide();
  if (!wide) return <View style={style}>{children}</View>;
  return (
    <View style={[style, styles.cells]}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={[styles.cell, { flex: columns[i] ?? 1 }]}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cells: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  // an equal share each, however long a cell's text
  cell: { flex: 1, minWidth: 0 },
});
