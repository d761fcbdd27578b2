// A small drop-down: an outlined, read-only field showing the chosen item's
// label, which opens a menu of all items. The field and the menu items stay on
// one line; a long label ends with an ellipsis.
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Menu, TextInput, type TextInputProps } from 'react-native-paper';

export type DropdownItem<T> = { label: string; value: T };

export type DropdownProps<T> = {
  label: string;
  items: readonly DropdownItem<T>[];
  /** The chosen value; a value that no item carries shows an empty field. */
  value: T | undefined;
  /** Called only when the owner picks an item; closing the menu otherwise changes nothing. */
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

// Menu items keep this much room beside their text (Paper's own padding).
const ITEM_PADDING = 24;

export function Dropdown<T>({ label, items, value, onSelect, disabled, testID, style }: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  // Paper's menu runs its closing animation when it mounts closed and sets its
  // state once that ends; a drop-down nobody opened has no menu to close.
  const [opened, setOpened] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = items.find((item) => item.value === value)?.label ?? '';

  const choose = (item: DropdownItem<T>) => {
    setOpen(false);
    onSelect(item.value);
  };

  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ disabled: disabled === true, expanded: open }}
      disabled={disabled}
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          disabled={disabled}
          right={<TextInput.Icon icon={open ? 'chevron-up' : 'chevron-down'} />}
          render={(props) => <FieldText {...props} />}
        />
      </View>
    </Pressable>
  );

  const itemWidth = width > 0 ? { maxWidth: width } : undefined;
  const itemContent = width > 0 ? { maxWidth: width - ITEM_PADDING } : undefined;

  if (!opened) return <View style={style}>{field}</View>;
  return (
    <View style={style}>
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={field} anchorPosition="bottom">
        {items.map((item, index) => (
          <Menu.Item
            key={`${index}-${item.label}`}
            title={item.label}
            onPress={() => choose(item)}
            style={itemWidth}
            contentStyle={itemContent}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The field's line as a text rather than an input, so that a long label ends
 * with an ellipsis. It takes the input's box and type and is centred in it;
 * the layout callback keeps the field's label measured as it would be.
 */
function FieldText({ style, value, onLayout }: RenderProps) {
  const input: TextStyle = StyleSheet.flatten(style);
  const box: ViewStyle = {
    height: input.height,
    minWidth: input.minWidth,
    paddingHorizontal: input.paddingHorizontal,
    // Room that the field keeps for its chevron.
    paddingLeft: input.paddingLeft,
    paddingRight: input.paddingRight,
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
      <NativeText numberOfLines={1} ellipsizeMode="tail" style={type}>
        {value}
      </NativeText>
    </View>
  );
}
