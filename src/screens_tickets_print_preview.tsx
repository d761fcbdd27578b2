// "Vista previa": one ticket drawn as the thermal printer prints it, from the
// lines that ticket_preview.ts reads back out of the ticket's own bytes. The
// paper is as many monospace characters wide as the printer's line; wide and
// tall characters are drawn at their multiple of that size, and an image (the
// WiFi QR code) dot for dot at the same scale, 12 dots to a character.
import { useMemo, useState } from 'react';
import { PixelRatio, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Button } from './ui_button';
import { AppDialog } from './ui_dialog';
import { space, useAppTheme } from './theme';
import {
  imageRects,
  type PreviewAlign,
  type PreviewImage,
  type PreviewLine,
  type PreviewSpan,
} from './ticket_preview';

/** A monospace character is at most this part of its font size wide in the usual faces (0.6 to 0.602). */
const CHARACTER_WIDTH = 0.61;
const LINE_HEIGHT = 1.25;
const LARGEST_FONT = 15;
/** Room for the paper before the dialog has been measured. */
const FIRST_GUESS_WIDTH = 280;
const PAPER_PADDING = 8;
/** Dots of the print head under one character of the standard font. */
const DOTS_PER_COLUMN = 12;

const JUSTIFY: Record<PreviewAlign, 'flex-start' | 'center' | 'flex-end'> = {
  left: 'flex-start',
  centre: 'center',
  right: 'flex-end',
};

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The font size at which `columns` characters fill `width`. */
function _fontSizeFor(width: number, columns: number): number {
  const fitting = (width - 2 * PAPER_PADDING) / columns / CHARACTER_WIDTH;
  return Math.min(LARGEST_FONT, Math.floor(fitting * 10) / 10);
}

/**
 * A run of characters of one style. Its size is the paper's, worked out from
 * the room the dialog gives it, not the phone's text size: scaled by that
 * too, the printer's line would no longer fit the paper and would break, the
 * ticket's code with it. Nor does it wrap, whatever the face's true width.
 */
function Span({ span, fontSize }: { span: PreviewSpan; fontSize: number }) {
  const stretch = span.height / span.width;
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={1}
      style={[
        styles.text,
        {
          fontSize: fontSize * span.width,
          lineHeight: fontSize * LINE_HEIGHT * span.width,
          fontWeight: span.bold ? 'bold' : 'normal',
        },
        stretch === 1 ? null : { transform: [{ scaleY: stretch }] },
      ]}
    >
      {span.text}
    </Text>
  );
}

/** An image's black dots as rectangles, `scale` points a dot, snapped to the screen's pixels. */
function RasterImage({ image, scale }: { image: PreviewImage; scale: number }) {
  const rects = useMemo(() => imageRects(image), [image]);
  const at = (dots: number) => PixelRatio.roundToNearestPixel(dots * scale);
  return (
    <View
      accessible
      role="img"
      accessibilityLabel="Código QR del WiFi"
      style={{ width: at(image.widthBytes * 8 * image.scaleX), height: at(image.height * image.scaleY) }}
    >
      {rects.map((rect, k) => (
        <View
          key={k}
          style={[
            styles.ink,
            {
              left: at(rect.x),
              top: at(rect.y),
              width: at(rect.x + rect.width) - at(rect.x),
              height: at(rect.y + rect.height) - at(rect.y),
            },
          ]}
        />
      ))}
    </View>
  );
}

function Line({ line, fontSize }: { line: PreviewLine; fontSize: number }) {
  const theme = useAppTheme();
  if (line.kind === 'cut') return <View style={[styles.cut, { borderColor: theme.colors.outline }]} />;
  if (line.kind === 'image') {
    return (
      <View style={[styles.line, { justifyContent: JUSTIFY[line.align] }]}>
        <RasterImage image={line.image} scale={(fontSize * CHARACTER_WIDTH) / DOTS_PER_COLUMN} />
      </View>
    );
  }
  return (
    <View
      style={[
        styles.line,
        { height: fontSize * LINE_HEIGHT * line.height, justifyContent: JUSTIFY[line.align] },
      ]}
    >
      {line.spans.map((span, k) => (
        <Span key={k} span={span} fontSize={fontSize} />
      ))}
    </View>
  );
}

/** The paper, `columns` characters wide, fitted to the room it is given. */
export function TicketPaper({ lines, columns }: { lines: readonly PreviewLine[]; columns: number }) {
  const theme = useAppTheme();
  const [room, setRoom] = useState(FIRST_GUESS_WIDTH);
  const fontSize = _fontSizeFor(room, columns);
  const onLayout = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  return (
    <View style={styles.room} onLayout={onLayout}>
      <View
        style={[
          styles.paper,
          {
            width: columns * fontSize * CHARACTER_WIDTH + 2 * PAPER_PADDING + 1,
            borderColor: theme.colors.outlineVariant,
          },
        ]}
      >
        {lines.map((line, k) => (
          <Line key={k} line={line} fontSize={fontSize} />
        ))}
      </View>
    </View>
  );
}

export function TicketPreviewDialog({
  lines,
  columns,
  onClose,
}: {
  lines: readonly PreviewLine[];
  columns: number;
  onClose: () => void;
}) {
  return (
    <AppDialog title="Vista previa" onDismiss={onClose}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <TicketPaper lines={lines} columns={columns} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose}>Listo</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 480 },
  scroll: { paddingHorizontal: space.card, paddingVertical: space.l },
  room: { alignItems: 'center' },
  // Thermal paper and its ink, whatever the app's theme.
  paper: {
    backgroundColor: '#ffffff',
    paddingHorizontal: PAPER_PADDING,
    paddingVertical: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  line: { flexDirection: 'row', alignItems: 'center', overflow: 'visible' },
  text: { fontFamily: MONOSPACE, color: '#000000' },
  ink: { position: 'absolute', backgroundColor: '#000000' },
  cut: { borderTopWidth: 1, borderStyle: 'dashed', marginTop: 4 },
});
