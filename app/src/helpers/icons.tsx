import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs, type IconComponent } from '@/helpers/icon_glyphs';

export { glyphs, type IconName } from '@/helpers/icon_glyphs';

// Phones: @expo/vector-icons draws them from the icon font, which it loads when the first icon shows.
export const Icon: IconComponent = createIconSet(
  glyphs,
  'material',
  require('../../assets/fonts/material_icons.ttf'),
);
