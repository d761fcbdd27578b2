// Android: Paper's small spinner, whose turning runs on the native side.
import { ActivityIndicator } from 'react-native-paper';

/** A 20 × 20 ring with a line of 2, turning, in `color`. */
export function BusyRing({ color, testID }: { color: string; testID?: string }) {
  return <ActivityIndicator size={20} color={color} testID={testID} />;
}
