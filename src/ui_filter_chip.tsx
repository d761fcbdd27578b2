// One choice of a row of filters, of which exactly one is on: drawn as Paper's
// flat chip, told to screen readers as a radio button of the row's radio group.
// Paper's own chip keeps its selected state where the browser build drops it,
// and its touch area is only as high as it is drawn.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { space, useAppTheme } from './theme';
import { TOUCH_SIZE } from './ui_button';
import { AppIcon } from './ui_icon';

/** The row: a radio group named after what it filters. */
export function FilterChips({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {children}
    </View>
  );
}

type ChipProps = { label: string; selected: boolean; onPress: () => void };

export function FilterChip({ label, selected, onPress }: ChipProps) {
  const theme = useAppTheme();
  const colors = selected
    ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
    : { borderColor: theme.colors.outline };
  const text = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  // The chip is drawn 32 high, as Paper's, inside a touch area 48 high.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <View
          style={[styles.chip, colors, pressed ? { backgroundColor: theme.colors.surfaceVariant } : null]}
        >
          <View style={styles.content}>
            {selected ? <AppIcon name="check" size={18} color={text} /> : null}
            <Text variant="labelLarge" style={{ color: text }}>
              {label}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The touch areas of two rows meet; the chips stand 16 apart.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.m },
  target: { minHeight: TOUCH_SIZE, justifyContent: 'center' },
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: space.m, paddingHorizontal: space.l },
});
