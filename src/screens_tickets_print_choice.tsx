// The question before a PDF sheet when some of the batch's unused tickets are
// on paper already: the sheet of the ones still missing, or of every unused
// one. It only draws and reports; the hook in screens_tickets_print.tsx waits
// for the answer.
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Button } from './ui_button';
import { AppDialog } from './ui_dialog';

export type PdfChoice = 'missing' | 'all';

/** How many unused tickets are out on paper, how many are missing, and how many there are. */
export type PdfChoiceCounts = { out: number; missing: number; all: number };

function _pdfChoiceTexts({ out, missing, all }: PdfChoiceCounts) {
  return {
    title: 'Guardar / compartir en PDF',
    body: `${out} de estos tickets ya salieron en papel.`,
    missing: `Los ${missing} que faltan`,
    all: `Todos los ${all} sin usar`,
  };
}

export function PdfChoiceDialog({
  counts,
  onClose,
}: {
  counts: PdfChoiceCounts;
  onClose: (choice?: PdfChoice) => void;
}) {
  const texts = _pdfChoiceTexts(counts);
  return (
    <AppDialog title={texts.title} onDismiss={() => onClose()}>
      <Dialog.Content>
        <Text variant="bodyMedium">{texts.body}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" onPress={() => onClose()}>
          Cancelar
        </Button>
        <Button mode="outlined" onPress={() => onClose('all')}>
          {texts.all}
        </Button>
        <Button mode="contained" disabled={counts.missing === 0} onPress={() => onClose('missing')}>
          {texts.missing}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

// Three actions do not fit one line on a narrow phone: they wrap.
const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
