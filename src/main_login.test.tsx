import { Api, type JsonObject } from './api';
import { LoginScreen } from './main_login';
import { MemoryStore } from './platform/store_fake';
import { DEMO_EMAIL, DEMO_PASSWORD, nodeFetch, withDemoService } from './test_demo';
import { failOnConsoleErrors, render, screen, setupUser, waitFor } from './test_render';
import { LIGHT_STATUS } from './theme';

const demo = withDemoService();
const { control } = demo;
failOnConsoleErrors();

/** How many sign-ins the demo service has seen since the last reset. */
const loginPosts = async () =>
  (await demo.requestsFor('login.php')).filter((r) => r.method === 'POST').length;

/** The bodies the app put on the wire for login.php (the demo service trims what it reads). */
let sentLogins: JsonObject[] = [];
const recordingFetch: typeof fetch = (input, init) => {
  if (String(input).endsWith('/login.php') && typeof init?.body === 'string') {
    sentLogins.push(JSON.parse(init.body) as JsonObject);
  }
  return nodeFetch(input, init);
};

beforeEach(() => {
  sentLogins = [];
});

const EMAIL = DEMO_EMAIL;
const PASSWORD = DEMO_PASSWORD;
const MISSING = 'Escribe tu correo y tu contraseña.';

async function showLogin() {
  const store = new MemoryStore();
  const onLoggedIn = jest.fn();
  await render(
    <LoginScreen
      api={new Api(demo.url, store, { fetch: recordingFetch })}
      onLoggedIn={onLoggedIn}
      serviceHost="tikora.app"
    />,
  );
  return { store, onLoggedIn, user: setupUser() };
}

const emailField = () => screen.getByTestId('login-email');
const passwordField = () => screen.getByTestId('login-password');
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

async function fill(user: ReturnType<typeof setupUser>, email: string, password: string) {
  if (email) await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
}

async function storedToken(store: MemoryStore): Promise<string | null> {
  const reader = new Api(demo.url, store);
  await reader.loadToken();
  return reader.token;
}

describe('LoginScreen', () => {
  test('shows the brand, the fields and the service host in the footer', async () => {
    await showLogin();
    expect(screen.getByText('Tikora')).toHaveStyle({ fontSize: 28, fontWeight: '700' });
    expect(screen.getByText('Entra con la cuenta de tu negocio')).toBeOnTheScreen();
    expect(emailField().props).toMatchObject({ keyboardType: 'email-address', autoComplete: 'email' });
    expect(passwordField().props).toMatchObject({ secureTextEntry: true, autoComplete: 'current-password' });
    // Each field is named by its label, as a screen reader announces it.
    expect(emailField()).toHaveAccessibleName('Correo');
    expect(passwordField()).toHaveAccessibleName('Contraseña');
    expect(screen.getByText('¿Aún no tienes cuenta? Regístrate en tikora.app')).toHaveStyle({
      fontSize: 12.5,
    });
  });

  test.each([
    ['an empty e-mail', '', PASSWORD],
    ['an e-mail of only blanks', '   ', PASSWORD],
    ['an empty password', EMAIL, ''],
  ])('%s is refused on the phone and nothing is sent', async (_name, email, password) => {
    const { user, onLoggedIn } = await showLogin();
    await fill(user, email, password);
    await user.press(entrar());
    expect(screen.getByText(MISSING)).toBeOnTheScreen();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await loginPosts()).toBe(0);
  });

  test('the e-mail goes out without the blanks around it; the answer and its token are kept', async () => {
    const { user, onLoggedIn, store } = await showLogin();
    await fill(user, `  ${EMAIL}  `, PASSWORD);
    await user.press(entrar());
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));

    expect(sentLogins).toEqual([
      expect.objectContaining({ email: EMAIL, password: PASSWORD, app_version: '1.0.5' }),
    ]);
    const answer = onLoggedIn.mock.calls[0][0] as JsonObject;
    expect(answer.customer).toMatchObject({ business_name: 'Inversiones WiFi El Tocuyo C.A.' });
    expect(await storedToken(store)).toBe(answer.token);
  });

  test('a password of only blanks is sent as typed and the service answer is shown; the fields keep their text', async () => {
    const { user, onLoggedIn, store } = await showLogin();
    await fill(user, EMAIL, '   ');
    await user.press(entrar());

    expect(await screen.findByText('Correo o contraseña incorrectos.')).toHaveStyle({
      color: LIGHT_STATUS.bad,
    });
    expect(sentLogins).toEqual([expect.objectContaining({ email: EMAIL, password: '   ' })]);
    expect(emailField().props.value).toBe(EMAIL);
    expect(passwordField().props.value).toBe('   ');
    expect(entrar()).toBeEnabled();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await storedToken(store)).toBeNull();
  });

  test.each([
    ['a dropped connection', 'drop', 'No hay conexión con el servidor. Revisa tu internet.'],
    ['an HTML error page', 'html', 'El servidor no respondió bien (502). Intenta de nuevo en un momento.'],
  ])('%s shows its message and leaves the form ready again', async (_name, mode, message) => {
    await control({ endpoint: 'login.php', mode });
    const { user, onLoggedIn } = await showLogin();
    await fill(user, EMAIL, PASSWORD);
    await user.press(entrar());

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(entrar()).toBeEnabled();
    expect(passwordField().props.value).toBe(PASSWORD);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  test('while signing in the button is disabled with a small spinner, and a second press sends nothing', async () => {
    await control({ endpoint: 'login.php', mode: 'slow', ms: 1000 });
    const { user, onLoggedIn } = await showLogin();
    await fill(user, EMAIL, PASSWORD);
    await user.press(entrar());

    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(screen.queryByText('Entrar')).not.toBeOnTheScreen();
    expect(button).toHaveAccessibleName('Entrar'); // the spinner has no name of its own
    const spinner = screen.getByTestId('login-busy');
    expect(spinner.children[0]).toHaveStyle({ width: 20, height: 20 });
    await user.press(button);

    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(await loginPosts()).toBe(1);
  });

  test("the keyboard's done action on the password signs in", async () => {
    const { user, onLoggedIn } = await showLogin();
    await user.type(emailField(), EMAIL);
    await user.type(passwordField(), PASSWORD, { submitEditing: true });
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(await loginPosts()).toBe(1);
  });

  test('the eye shows and hides the password without touching it', async () => {
    const { user } = await showLogin();
    await user.type(passwordField(), PASSWORD);

    await user.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(passwordField().props).toMatchObject({ secureTextEntry: false, value: PASSWORD });
    await user.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(passwordField().props).toMatchObject({ secureTextEntry: true, value: PASSWORD });
  });
});
