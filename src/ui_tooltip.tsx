// Paper's tooltip around an icon button, as one control. In the browser
// Paper wraps the button in a pressable box of its own that the Tab key
// stops at before the button: a second, nameless stop for the same action.
// That box is taken out of the Tab order here; the button keeps its stop.
import { useEffect, useRef, type ReactElement } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

type Props = { title: string; children: ReactElement };

export function AppTooltip({ title, children }: Props) {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper?.getAttribute('tabindex') === '0') wrapper.setAttribute('tabindex', '-1');
  });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
