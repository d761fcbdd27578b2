import { StyleSheet } from 'react-native';

import type { Api, JsonObject } from './api';
import type { ImageSource, PickedImage } from './platform/image_picker.shared';
import { dateStr, typedAmount } from './screens_pay_report';
import { goBack, settled, showPay, withPayDemo } from './test_pay';
import { failOnConsoleErrors, pressTwiceInOneFrame, screen, setupUser, waitFor, within } from './test_render';
import { LIGHT_STATUS } from './theme';

const demo = withPayDemo();
failOnConsoleErrors();

let api: Api;
let cfg: JsonObject;
let postForm: jest.SpyInstance;
beforeEach(async () => {
  ({ api, cfg } = await demo.signedIn());
  postForm = jest.spyOn(api, 'postForm');
});

const INCOMPLETE = 'Completa la referencia, el monto y adjunta la foto del comprobante.';
const BANKS = ['Banesco', 'Banco de Venezuela', 'Mercantil', 'Provincial', 'Otro'];
const RECEIVED = 'Recibimos tu reporte de pago. Lo revisaremos y te avisaremos.';

/** A picker that hands out the receipt on disk, as if chosen from the gallery. */
function pickerOf(
  result: () => Promise<PickedImage | null> = async () => ({ uri: demo.receipt, name: 'recibo.jpg' }),
) {
  return jest.fn<Promise<PickedImage | null>, [ImageSource]>(result);
}

async function showForm(
  options: { banks?: string[]; suggestedAmount?: number | null; pick?: ReturnType<typeof pickerOf> } = {},
) {
  const pickImage = options.pick ?? pickerOf();
  const report = {
    banks: options.banks ?? BANKS,
    suggestedAmount: options.suggestedAmount === undefined ? 785.55 : options.suggestedAmount,
  };
  const shown = await showPay({ api, cfg, pickImage, report });
  await screen.findByText('Foto del comprobante');
  await settled(); // the bank menu measures itself once drawn
  return { ...shown, pickImage };
}

const field = (label: string) => screen.getByLabelText(label);
const sendButton = () => screen.getByRole('button', { name: /Enviar reporte|^$/ });

/** Fills the form the way an owner does before sending. */
async function fillIn(
  user: ReturnType<typeof setupUser>,
  values: { reference?: string; amount?: string } = {},
) {
  await user.paste(field('Número de referencia'), values.reference ?? '00123456');
  if (values.amount !== undefined) {
    await user.clear(field('Monto pagado en Bs'));
    await user.paste(field('Monto pagado en Bs'), values.amount);
  }
  await user.press(screen.getByText('Galería'));
  await screen.findByText('✔ Imagen lista: recibo.jpg');
}

test.each([
  [new Date(2025, 2, 7), '2025-03-07'],
  [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  [new Date(999, 0, 1), '999-01-01'],
])('dateStr(%p) is %s', (date, text) => {
  expect(dateStr(date)).toBe(text);
});

describe('typedAmount reads an amount as owners write it', () => {
  test.each([
    ['1.234,50', '1234.50'],
    ['1234,50', '1234.50'],
    ['1234.50', '1234.50'],
    ['1234,5', '1234.50'],
    ['  785,55 ', '785.55'],
    ['1.234', '1234.00'], // three digits after the point group thousands
    ['1.234.567,8', '1234567.80'],
    ['1,234.50', '1234.50'],
    ['0,5', '0.50'],
    ['007', '7.00'],
    ['912', '912.00'],
  ])('%p is sent as %p', (typed, sent) => expect(typedAmount(typed)).toBe(sent));

  test.each([
    [''],
    ['  '],
    ['-5'],
    ['1.2.3'],
    ['12,3456'],
    ['1.23,45'],
    ['1.234.50'],
    ['1,234,5'],
    ['12 Bs'],
    ['1e3'],
  ])('%p does not read', (typed) => expect(typedAmount(typed)).toBeNull());
});

describe('ReportPayScreen', () => {
  test('opens with Banesco, the amount due as the tab writes it, today and no photo', async () => {
    await showForm({ suggestedAmount: 1912.5 });
    expect(screen.getByTestId('report-bank')).toHaveAccessibilityValue({ text: 'Banesco' });
    expect(field('Monto pagado en Bs')).toHaveDisplayValue('1.912,50');
    expect(field('Número de referencia')).toHaveProp('maxLength', 40);
    expect(field('Nota (opcional)')).toHaveProp('maxLength', 300);
    expect(screen.getByText('0/40')).toBeOnTheScreen();
    expect(screen.getByText(`Fecha del pago: ${dateStr(new Date())}`)).toBeOnTheScreen();
    expect(screen.queryByText(/Imagen lista/)).not.toBeOnTheScreen();
  });

  test('without Banesco the first bank is chosen; without a suggestion the amount is empty', async () => {
    await showForm({ banks: ['Mercantil', 'BNC'], suggestedAmount: null });
    expect(screen.getByTestId('report-bank')).toHaveAccessibilityValue({ text: 'Mercantil' });
    expect(field('Monto pagado en Bs')).toHaveDisplayValue('');
  });

  test('a report that goes through: fields in order, the photo as "proof", back to a reloaded tab', async () => {
    const user = setupUser();
    const { nav, refreshCfg } = await showPay({ api, cfg, pickImage: pickerOf() });
    await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
    await screen.findByText('Foto del comprobante');
    await user.press(screen.getByTestId('report-bank'));
    await settled();
    await user.press(screen.getByText('Provincial'));
    await settled();
    await fillIn(user, { reference: '  00123456 ', amount: '1234,5' });
    await user.paste(field('Teléfono desde el que pagaste (opcional)'), ' 0412-7654321 ');
    await user.paste(field('Nota (opcional)'), ' Pago de marzo ');
    await demo.control({ endpoint: 'payment_report.php', mode: 'slow', ms: 300 });
    await user.press(screen.getByText('Enviar reporte'));

    expect(screen.getByTestId('report-busy')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    expect(await screen.findByText(RECEIVED)).toBeOnTheScreen();
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
    expect(
      await screen.findByText('Ya reportaste este pago. Lo estamos revisando y te avisamos.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(refreshCfg).toHaveBeenCalledTimes(1));

    expect(postForm).toHaveBeenCalledTimes(1);
    const [fields, file] = postForm.mock.calls[0] as [Record<string, string>, string];
    expect(Object.entries(fields)).toEqual([
      ['bank', 'Provincial'],
      ['reference', '00123456'],
      ['paid_date', dateStr(new Date())],
      ['amount_bs', '1234.50'],
      ['phone_origin', '0412-7654321'],
      ['note', 'Pago de marzo'],
    ]);
    expect(file).toBe(demo.receipt);
    expect(demo.state.billing.payments[0]).toMatchObject({
      bank: 'Provincial',
      status: 'pending',
      proof: { filename: 'recibo.jpg', size: 8 },
    });
    expect(screen.getByText('En revisión')).toBeOnTheScreen();
    await settled();
  });

  test('two presses on "Enviar reporte" within one frame send one report', async () => {
    const user = setupUser();
    const { nav } = await showForm();
    await fillIn(user);
    await pressTwiceInOneFrame(sendButton());
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
    await settled();
    expect(postForm).toHaveBeenCalledTimes(1);
    expect(await demo.requestsFor('payment_report.php')).toBe(1);
  });

  test('phone and note left empty are sent as empty texts', async () => {
    const user = setupUser();
    await showForm();
    await fillIn(user);
    await user.press(screen.getByText('Enviar reporte'));
    expect(await screen.findByText(RECEIVED)).toBeOnTheScreen();
    expect(postForm.mock.calls[0][0]).toMatchObject({ amount_bs: '785.55', phone_origin: '', note: '' });
    await settled();
  });

  test('an incomplete form shows the sentence in red and sends nothing', async () => {
    const user = setupUser();
    await showForm();
    const setField = async (label: string, text: string) => {
      await user.clear(field(label));
      if (text) await user.paste(field(label), text);
    };
    // All valid but the photo first, then each fault with the photo held.
    await setField('Número de referencia', '123');
    await user.press(screen.getByText('Enviar reporte'));
    expect(screen.getByText(INCOMPLETE)).toHaveStyle({ color: LIGHT_STATUS.bad });
    await user.press(screen.getByText('Galería'));
    await screen.findByText('✔ Imagen lista: recibo.jpg');
    const faults: [label: string, text: string][] = [
      ['Número de referencia', '   '], // blanks only
      ['Monto pagado en Bs', '1.2.3'], // no amount
      ['Monto pagado en Bs', '0'],
      ['Monto pagado en Bs', '-5'],
      ['Monto pagado en Bs', ''],
    ];
    for (const [label, text] of faults) {
      await setField('Número de referencia', '123');
      await setField('Monto pagado en Bs', '785.55');
      await setField(label, text);
      await user.press(screen.getByText('Enviar reporte'));
      expect(screen.getByText(INCOMPLETE)).toBeOnTheScreen();
      expect(postForm).not.toHaveBeenCalled();
    }
  });

  test.each([
    ['refuses it', undefined, 'Esa referencia ya fue reportada. Revisa el número.'],
    ['cannot be reached', { mode: 'drop' }, 'No pudimos enviar. Revisa tu internet e intenta de nuevo.'],
    [
      'answers something unreadable',
      { mode: 'html' },
      'El servidor no respondió bien (502). Intenta de nuevo en un momento.',
    ],
  ])(
    'when the service %s, its sentence shows in red and the form stays filled',
    async (_name, fault, sentence) => {
      const user = setupUser();
      await showForm();
      await user.paste(field('Número de referencia'), '004518823'); // already paid from Banesco
      await user.press(screen.getByText('Galería'));
      await screen.findByText('✔ Imagen lista: recibo.jpg');
      if (fault) await demo.control({ endpoint: 'payment_report.php', ...fault });
      await user.press(screen.getByText('Enviar reporte'));
      expect(await screen.findByText(sentence)).toHaveStyle({ color: LIGHT_STATUS.bad });
      expect(sendButton()).toBeEnabled();
      expect(field('Número de referencia')).toHaveDisplayValue('004518823');
      expect(screen.getByText('✔ Imagen lista: recibo.jpg')).toBeOnTheScreen();

      // Once corrected, the same form goes through.
      await demo.control({ endpoint: 'payment_report.php', mode: 'off' });
      await user.clear(field('Número de referencia'));
      await user.paste(field('Número de referencia'), '00777');
      await user.press(screen.getByText('Enviar reporte'));
      expect(await screen.findByText(RECEIVED)).toBeOnTheScreen();
      await settled();
    },
  );

  test('an "auth" answer ends the session: its message in red at the bottom, no error text in the form', async () => {
    const user = setupUser();
    const { onAuthLost } = await showForm();
    await fillIn(user);
    await demo.control({ endpoint: 'payment_report.php', mode: 'auth' });
    await user.press(screen.getByText('Enviar reporte'));
    await waitFor(() => expect(onAuthLost).toHaveBeenCalledTimes(1));
    const message = screen.getByTestId('snack');
    expect(within(message).getByText('Tu sesión expiró. Vuelve a entrar.')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getAllByText('Tu sesión expiró. Vuelve a entrar.')).toHaveLength(1);
    expect(sendButton()).toBeEnabled();
  });

  test('an answer that arrives after the owner left changes nothing', async () => {
    const user = setupUser();
    const { nav, refreshCfg } = await showPay({ api, cfg, pickImage: pickerOf() });
    await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
    await screen.findByText('Foto del comprobante');
    await fillIn(user);
    await demo.control({ endpoint: 'payment_report.php', mode: 'slow', ms: 200 });
    await user.press(screen.getByText('Enviar reporte'));
    await goBack(nav);
    await user.press(await screen.findByText('Descartar'));
    await waitFor(() => expect(demo.state.billing.payments).toHaveLength(4)); // the service took it
    await settled();
    expect(screen.queryByText(RECEIVED)).not.toBeOnTheScreen();
    expect(refreshCfg).not.toHaveBeenCalled();
    expect(nav.getCurrentRoute()?.name).toBe('Pagos');
  });

  const DISCARD = '¿Descartar el reporte?';
  /** What the form holds, as the owner sees it. */
  const entries = () => [
    ...['Número de referencia', 'Monto pagado en Bs', 'Nota (opcional)'].map(
      (label) => (field(label).props as { value: string }).value,
    ),
    screen.queryByText(/Imagen lista/) !== null,
  ];
  test.each<[string, (user: ReturnType<typeof setupUser>) => Promise<void>]>([
    ['a reference typed', (user) => user.paste(field('Número de referencia'), '0012')],
    ['only a note', (user) => user.paste(field('Nota (opcional)'), 'marzo')],
    ['the amount changed', (user) => user.type(field('Monto pagado en Bs'), '0')],
    [
      'only the photo',
      async (user) => {
        await user.press(screen.getByText('Galería'));
        await screen.findByText('✔ Imagen lista: recibo.jpg');
      },
    ],
  ])(
    'with %s, leaving asks first: "Seguir editando" keeps it all, "Descartar" leaves',
    async (_name, enter) => {
      const user = setupUser();
      const { nav, refreshCfg } = await showPay({ api, cfg, pickImage: pickerOf() });
      await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
      await screen.findByText('Foto del comprobante');
      await enter(user);
      const before = entries();

      await goBack(nav);
      expect(await screen.findByText(DISCARD)).toBeOnTheScreen();
      expect(screen.getByText('Se perderá lo que escribiste y la foto.')).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Seguir editando' }));
      await waitFor(() => expect(screen.queryByText(DISCARD)).not.toBeOnTheScreen());
      expect(nav.getCurrentRoute()?.name).toBe('ReportPay');
      expect(entries()).toEqual(before);

      await goBack(nav);
      await user.press(await screen.findByRole('button', { name: 'Descartar' }));
      await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
      await settled();
      expect(refreshCfg).not.toHaveBeenCalled();
      expect(await demo.requestsFor('invoices.php')).toBe(1);
    },
  );

  test('a report sent after "Seguir editando" still reloads the tab', async () => {
    const user = setupUser();
    const { nav, refreshCfg } = await showPay({ api, cfg, pickImage: pickerOf() });
    await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
    await screen.findByText('Foto del comprobante');
    await fillIn(user);
    await goBack(nav);
    await user.press(await screen.findByRole('button', { name: 'Seguir editando' }));
    await user.press(screen.getByText('Enviar reporte'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
    await waitFor(() => expect(refreshCfg).toHaveBeenCalledTimes(1));
    await settled();
  });

  test('an untouched form, and one whose report went through, close without a question', async () => {
    const user = setupUser();
    const { nav } = await showPay({ api, cfg, pickImage: pickerOf() });
    await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
    await screen.findByText('Foto del comprobante');
    await goBack(nav);
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
    await user.press(await screen.findByText('Ya pagué: reportar mi pago'));
    await screen.findByText('Foto del comprobante');
    await fillIn(user);
    await user.press(screen.getByText('Enviar reporte'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Pagos'));
    await settled();
    expect(screen.queryByText(DISCARD)).not.toBeOnTheScreen();
  });

  test('the camera and the gallery: a picture replaces the last, cancelling keeps it, a failure says so', async () => {
    const user = setupUser();
    const results: (() => Promise<PickedImage | null>)[] = [
      async () => ({ uri: demo.receipt, name: 'primera.jpg' }),
      async () => ({ uri: demo.receipt, name: 'segunda.jpg' }),
      async () => null,
      async () => {
        throw new Error('permission refused');
      },
    ];
    const pick = pickerOf(() => results.shift()!());
    await showForm({ pick });
    await user.press(screen.getByText('Cámara'));
    expect(await screen.findByText('✔ Imagen lista: primera.jpg')).toBeOnTheScreen();
    await user.press(screen.getByText('Galería'));
    expect(await screen.findByText('✔ Imagen lista: segunda.jpg')).toBeOnTheScreen();
    await user.press(screen.getByText('Cámara'));
    await user.press(screen.getByText('Galería'));
    expect(
      await screen.findByText('No pudimos abrir la cámara o la galería. Revisa los permisos.'),
    ).toHaveStyle({ color: '#ffffff' }); // on red
    expect(screen.getByText('✔ Imagen lista: segunda.jpg')).toBeOnTheScreen();
    expect(pick.mock.calls.map(([source]) => source)).toEqual(['camera', 'gallery', 'camera', 'gallery']);
    await settled();
  });

  test('the chosen receipt shows as a thumbnail beside its name, and a tap opens it larger', async () => {
    const user = setupUser();
    await showForm();
    expect(screen.queryByTestId('report-thumbnail')).not.toBeOnTheScreen();
    await user.press(screen.getByText('Galería'));
    const thumbnail = await screen.findByRole('button', { name: 'Ver la foto en grande' });
    const small = within(thumbnail).getByTestId('report-thumbnail-image');
    expect(small.props.source).toEqual({ uri: demo.receipt });
    expect(small).toHaveStyle({ width: 96, height: 96 });

    await user.press(thumbnail);
    const large = await screen.findByTestId('report-photo-image');
    expect(large.props.source).toEqual({ uri: demo.receipt });
    expect(StyleSheet.flatten(large.props.style).height).toBeGreaterThan(96);
    await user.press(screen.getByText('Cerrar')); // the button; the backdrop goes by the same name
    await waitFor(() => expect(screen.queryByTestId('report-photo-image')).not.toBeOnTheScreen());
    await settled();
  });

  test('the date picker offers the last 30 days up to today; cancelling keeps the date', async () => {
    const user = setupUser();
    await showForm();
    const dayBack = (days: number) => {
      const at = new Date();
      at.setDate(at.getDate() - days);
      return at;
    };
    const typed = (at: Date) =>
      `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;
    const chooseByTyping = async (at: Date) => {
      await user.press(screen.getByTestId('report-date'));
      await user.press(await screen.findByLabelText('Escribir fecha'));
      const input = screen.getByDisplayValue(/^\d\d\/\d\d\/\d{4}$/);
      await user.clear(input);
      await user.type(input, typed(at));
    };

    for (const outside of [dayBack(31), dayBack(-1)]) {
      await chooseByTyping(outside);
      expect(screen.getByText(/^Debe estar entre /)).toBeOnTheScreen();
      await user.press(screen.getByText('Guardar'));
      expect(screen.getByText(`Fecha del pago: ${dateStr(new Date())}`)).toBeOnTheScreen();
    }

    await chooseByTyping(dayBack(30));
    await user.press(screen.getByText('Guardar'));
    expect(screen.getByText(`Fecha del pago: ${dateStr(dayBack(30))}`)).toBeOnTheScreen();

    await user.press(screen.getByTestId('report-date'));
    await user.press(await screen.findByLabelText('Cerrar'));
    expect(screen.queryByText('Guardar')).not.toBeOnTheScreen();
    expect(screen.getByText(`Fecha del pago: ${dateStr(dayBack(30))}`)).toBeOnTheScreen();
  });
});
