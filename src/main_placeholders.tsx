// Stand-ins for the screens that are still being built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

function ComingSoon({ title }: { title: string }) {
  return (
    <View style={styles.soon}>
      <Text variant="titleMedium">{title}</Text>
      <Text style={styles.soonBody}>Esta sección llega pronto.</Text>
    </View>
  );
}

/** A pushed screen that is not built yet; its title bar leads back. */
export function ComingSoonScreen({ title }: { title: string }) {
  return <ComingSoon title={title} />;
}

const styles = StyleSheet.create({
  soon: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  soonBody: { marginTop: 8, textAlign: 'center' },
});
