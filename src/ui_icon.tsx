// The one icon component of the app, drawn from the app's own icon font, and
// the setting that makes Paper's components draw their icons with it too.
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import AppIconSet, { type IconName } from './ui_icon_set';

export type { IconName } from './ui_icon_set';

export type AppIconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** Given only when the icon alone tells something; otherwise screen readers skip it. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** An icon next to a text repeats it: screen readers pass over it on both platforms. */
const HIDDEN = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

export function AppIcon({ name, size = 24, color, accessibilityLabel, style, testID }: AppIconProps) {
  const a11y = accessibilityLabel
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel } as const)
    : HIDDEN;
  return (
    <AppIconSet
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      selectable={false}
      {...a11y}
    />
  );
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** Paper's icon hook: the icons inside Paper's own components (buttons, fields, menus, the date picker). */
function PaperIcon({ name, color, size, direction, testID, allowFontScaling }: PaperIconProps) {
  return (
    <AppIconSet
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...HIDDEN}
    />
  );
}

/** For PaperProvider's `settings`. */
export const PAPER_SETTINGS: PaperSettings = { icon: (props) => <PaperIcon {...props} /> };
