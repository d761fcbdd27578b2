import { jpegName, notePickedName } from './image_picker.shared';
import { attachFile } from './file_attacher.web';

// A picked picture as the browser hands it over: a URL with no file name in it.
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

async function sentName(url: string): Promise<string | undefined> {
  const form = new FormData();
  await attachFile(form, 'proof', url);
  const part = form.get('proof');
  return part instanceof File ? part.name : undefined;
}

test('the receipt goes up under the name the picker noted, or "comprobante.jpg"', async () => {
  expect(await sentName(`${PICTURE}#not-noted`)).toBe('comprobante.jpg');
  notePickedName(PICTURE, 'recibo.jpg');
  expect(await sentName(PICTURE)).toBe('recibo.jpg');
});

test.each([
  ['recibo.png', 'recibo.jpg'],
  ['IMG_4127.HEIC', 'IMG_4127.jpg'],
  ['pago.del.lunes.jpeg', 'pago.del.lunes.jpg'],
  ['foto', 'foto.jpg'],
  ['', 'comprobante.jpg'],
])('a picture saved anew as JPEG: %j goes up as %j', (picked, sent) => {
  expect(jpegName(picked)).toBe(sent);
});
