// A small page showing the shared pieces at work, for looking at them in the
// web build before the real screens exist. Not reachable from the app's tabs.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ApiError, type JsonObject } from './api';
import { bsFmt, confirmDialog, d, LoadView, s, snack, StateChip, useShown, type LoadHandle } from './ui';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The first load fails (the error view and "Reintentar"), and so does every
// third after it (a failed reload over content stays silent).
function useFakeLoad(): () => Promise<JsonObject> {
  const count = useRef(0);
  return async () => {
    await pause(800);
    count.current += 1;
    if (count.current % 3 === 1)
      throw new ApiError('net', 'No hay conexión con el servidor. Revisa tu internet.');
    return { name: 'Router de prueba', load: count.current, amount: 1234567.891 };
  };
}

export function UiGallery() {
  const load = useFakeLoad();
  const handle = useRef<LoadHandle>(null);
  const [answer, setAnswer] = useState('');
  const shown = useShown();

  const ask = async () => {
    const ok = await confirmDialog(
      '¿Reiniciar el router?',
      'Se cortará el internet por 1 o 2 minutos.',
      'Sí, reiniciar',
    );
    if (shown()) setAnswer(ok ? 'Confirmado' : 'Cancelado');
  };

  return (
    <LoadView load={load} onAuthLost={() => snack('Sesión terminada', true)} handle={handle}>
      {(data) => (
        <View style={styles.page}>
          <Card>
            <Card.Title
              title={s(data.name)}
              subtitle={`Carga n.º ${s(data.load)} · ${bsFmt(d(data.amount))}`}
            />
          </Card>
          <View style={styles.row}>
            <StateChip label="En línea" kind="ok" />
            <StateChip label="Lento" kind="warn" />
            <StateChip label="Caído" kind="bad" />
            <StateChip label="Sin datos" kind="mut" />
          </View>
          <Button mode="outlined" onPress={() => snack('Listo: 5 ticket(s) enviados a la impresora.')}>
            Mensaje
          </Button>
          <Button mode="outlined" onPress={() => snack('No pudimos imprimir. Intenta de nuevo.', true)}>
            Mensaje de error
          </Button>
          <Button mode="outlined" onPress={() => void ask()}>
            Confirmar
          </Button>
          {answer ? <Text>{answer}</Text> : null}
          <Button mode="contained" onPress={() => void handle.current?.reload()}>
            Recargar
          </Button>
        </View>
      )}
    </LoadView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
