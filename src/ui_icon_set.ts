// The app's icon font: the few glyphs of Material Community Icons that the app
// and the library screens it shows draw (made by scripts/make_icon_font.mjs).
// The bundler hands this set to every library that asks for the whole font,
// so the 1.3 MB font and its glyph map are never shipped.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../assets/fonts/app_icons.ttf';
import glyphs from './ui_icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export const ICON_FONT_FAMILY = 'app-icons';

const AppIconSet = createIconSet(glyphs, ICON_FONT_FAMILY, font);

export default AppIconSet;
