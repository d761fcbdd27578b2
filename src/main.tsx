// The app's entry point and root, the way into this unit for the entry file and
// for code outside it. The login screen, the shell and the screens over it are
// the root's to draw, and are not named here: the start carries only what the
// login screen draws, and the root loads the rest (main_stack.tsx, with
// main_shell.tsx) once the login screen is up.
export { AppRoot, main, TikoraApp } from './main_root';
