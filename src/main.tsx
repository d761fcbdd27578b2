// The app's root units under one name: the entry point, the root, the login
// screen and the shell. The entry file imports main_root itself, so that the
// start carries only what the login screen draws; the shell named here loads
// with the signed-in part once the login screen is up.
export { AppRoot, main, TikoraApp } from './main_root';
export { LoginScreen } from './main_login';
export { Shell, versionLess } from './main_shell';
