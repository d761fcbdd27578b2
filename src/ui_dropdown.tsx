// A small drop-down: an outlined, read-only field showing the chosen item's
// label, which opens a list of all items as wide as the field. A long label is
// shown whole, on as many lines as it needs, in the field and in the list: a
// choice cut short ("la más comú…") cannot be told from another.
//
// For screen readers it is a select-only combo box: named by its label, its
// value the chosen item, expanded while the list is open; the list is a
// listbox of options with the chosen one selected.
import { useEffect, useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type Role,
  type StyleProp,
  type TextStyle,
  type View as ViewRef,
  type ViewStyle,
} from 'react-native';
import { Icon, Menu, Text, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import { space, useAppTheme } from './theme';

export type DropdownItem<T> = { label: string; value: T };

export type DropdownProps<T> = {
  label: string;
  items: readonly DropdownItem<T>[];
  /** The chosen value; a value that no item carries shows an empty field. */
  value: T | undefined;
  /** Called only when the owner picks an item; closing the list otherwise changes nothing. */
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

/** Room the field's line leaves at its end for the chevron. */
const CHEVRON_ROOM = 52;
/** Above and below a label of more than one line, inside the outline. */
const FIELD_TEXT_ROOM = 8;
/** The one name of the tap-outside area that closes an open list. */
export const CLOSE_LIST_LABEL = 'Cerrar lista';
// A listbox of options in the browser; the phone's screen reader knows no
// listbox and reads a list (React Native's typing leaves the browser role out).
const LIST_ROLE = Platform.select({ web: 'listbox', default: 'list' }) as Role;

export function Dropdown<T>({ label, items, value, onSelect, disabled, testID, style }: DropdownProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // Each opening gets a menu of its own. Paper's menu, opened again while its
  // closing animation still runs, unmounts its list when that animation ends
  // and then stays empty while open; a fresh menu drops the old fade instead.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);
  const listId = useId();
  const chosen = items.findIndex((item) => item.value === value);
  const shown = items[chosen]?.label ?? '';

  const fieldRef = useRef<ViewRef>(null);
  const openList = () => {
    if (!open) setOpenings((n) => n + 1);
    setOpen(true);
  };
  // In the browser the keyboard's focus goes back to the field once the list is gone.
  const close = () => {
    setOpen(false);
    if (Platform.OS === 'web') _focusOf(fieldRef.current);
  };
  const choose = (item: DropdownItem<T>) => {
    close();
    onSelect(item.value);
  };

  const field = (
    <Pressable
      ref={fieldRef}
      role="combobox"
      accessibilityLabel={label}
      // Read on the phone; in the browser the field's own text is the value.
      accessibilityValue={{ text: shown }}
      aria-expanded={open}
      aria-disabled={disabled === true}
      {..._webField(open ? listId : undefined, openList)}
      disabled={disabled}
      onPress={openList}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          // The label is the control's name already; read once, not again as text.
          label={
            <Text aria-hidden importantForAccessibility="no">
              {label}
            </Text>
          }
          value={shown}
          editable={false}
          disabled={disabled}
          render={(props) => <FieldText {...props} />}
        />
        <View style={styles.chevron} aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={open ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
          />
        </View>
      </View>
    </Pressable>
  );

  // Paper's menu runs its closing animation when it mounts closed and sets its
  // state once that ends; a drop-down nobody opened has no list to close.
  if (openings === 0) return <View style={style}>{field}</View>;
  return (
    <View style={style}>
      <Menu
        key={openings}
        visible={open}
        onDismiss={close}
        anchor={field}
        anchorPosition="bottom"
        overlayAccessibilityLabel={CLOSE_LIST_LABEL}
      >
        <View role={LIST_ROLE} nativeID={listId} accessibilityLabel={label} {..._webList(close)}>
          {items.map((item, index) => (
            <Option
              key={`${index}-${item.label}`}
              label={item.label}
              selected={index === chosen}
              tabStop={index === Math.max(chosen, 0)}
              open={open}
              width={width}
              onPress={() => choose(item)}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

type KeyEvent = { key: string; currentTarget: unknown; preventDefault(): void; stopPropagation(): void };

function _focusOf(element: unknown): void {
  (element as { focus?: () => void } | null)?.focus?.();
}

/**
 * Browser-only props of the field: the open list's id, and the arrow keys and
 * the space bar opening the list as Enter does.
 */
function _webField(listId: string | undefined, openList: () => void): object {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: KeyEvent) => {
    if (!['ArrowDown', 'ArrowUp', ' '].includes(event.key)) return;
    event.preventDefault();
    openList();
  };
  return listId ? { 'aria-controls': listId, onKeyDown } : { onKeyDown };
}

/**
 * Browser-only keys of the open list: the arrows, Home and End move between
 * the options; Escape and Tab close the list (and Escape goes no further, so
 * a dialog around the drop-down stays open).
 */
function _webList(close: () => void): object {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: KeyEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    const list = event.currentTarget as HTMLElement;
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const last = options.length - 1;
    const next: Record<string, number> = {
      ArrowDown: Math.min(at + 1, last),
      ArrowUp: Math.max(at - 1, 0),
      Home: 0,
      End: last,
    };
    if (next[event.key] === undefined) return;
    event.preventDefault();
    options[next[event.key]]?.focus();
  };
  return { onKeyDown };
}

type OptionProps = {
  label: string;
  selected: boolean;
  /**
   * The list's one stop for the Tab key (the chosen option, else the first); in
   * the browser the keyboard's focus moves to it when the list opens, and the
   * arrows move on from there.
   */
  tabStop: boolean;
  open: boolean;
  width: number;
  onPress: () => void;
};

function Option({ label, selected, tabStop, open, width, onPress }: OptionProps) {
  const theme = useAppTheme();
  const ref = useRef<ViewRef>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && open && tabStop) _focusOf(ref.current);
  }, [open, tabStop]);
  return (
    <TouchableRipple
      ref={ref}
      role="option"
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      onPress={onPress}
      style={[
        styles.option,
        width > 0 ? { width } : undefined,
        selected ? { backgroundColor: theme.colors.secondaryContainer } : undefined,
      ]}
      testID="dropdown-option"
    >
      <Text variant="bodyLarge">{label}</Text>
    </TouchableRipple>
  );
}

/**
 * The field's line as a text rather than an input, so that a long label
 * wraps onto more lines (an input keeps one). It takes the input's box and
 * type, at least the input's height, and is centred in it; the layout
 * callback keeps the field's label measured as it would be.
 */
function FieldText({ style, value, onLayout }: RenderProps) {
  const input: TextStyle = StyleSheet.flatten(style);
  const box: ViewStyle = {
    minHeight: input.height,
    paddingVertical: FIELD_TEXT_ROOM,
    minWidth: input.minWidth,
    paddingHorizontal: input.paddingHorizontal,
    paddingLeft: input.paddingLeft,
    paddingRight: CHEVRON_ROOM,
    marginLeft: input.marginLeft,
    marginRight: input.marginRight,
    flexGrow: 1,
    justifyContent: 'center',
  };
  const type: TextStyle = {
    fontFamily: input.fontFamily,
    fontSize: input.fontSize,
    fontWeight: input.fontWeight,
    letterSpacing: input.letterSpacing,
    lineHeight: input.lineHeight,
    color: input.color,
    textAlign: input.textAlign,
  };
  return (
    <View style={box} onLayout={onLayout}>
      <NativeText style={type}>{value}</NativeText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the field's end, level with its line (the outline starts 6 below the top).
  chevron: { position: 'absolute', right: 14, top: 6, bottom: 0, justifyContent: 'center' },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.l, paddingVertical: space.m },
});
