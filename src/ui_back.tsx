// The back button of every pushed screen's title bar. The navigator's own one
// is named "Volver, back" in the browser (its label with an English word put
// after it) and, on the phone, by the system in its own words; this one is
// named "Volver" on both.
import { IconButton } from './ui_button';

/** What screen readers call the title bar's back button. */
export const BACK_LABEL = 'Volver';

type Props = {
  /** False on the first screen of the stack, which has nothing to go back to. */
  canGoBack?: boolean;
  tintColor?: string;
  onPress: () => void;
};

export function BackButton({ canGoBack, tintColor, onPress }: Props) {
  if (canGoBack === false) return null;
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      accessibilityLabel={BACK_LABEL}
      onPress={onPress}
      testID="header-back"
    />
  );
}
