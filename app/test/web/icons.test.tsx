import { Icon } from '@/helpers/icons';

import { mount } from './dom';

// The browser's icons are glyphs of the icon font: one that says something is a named picture to assistive
// technology, the others are read as nothing but their text.
test('an icon given a label is a picture of that name; one without is not named', () => {
  mount(
    <>
      <Icon name="check" size={26} accessibilityLabel="Delivered" />
      <Icon name="place" size={26} />
    </>,
  );
  const [named, plain] = Array.from(document.body.querySelectorAll('[dir], div, span')).filter(
    (e) => e.textContent?.length === 1 && e.children.length === 0,
  );
  expect([named?.getAttribute('role'), named?.getAttribute('aria-label')]).toEqual(['img', 'Delivered']);
  expect([plain?.getAttribute('role'), plain?.getAttribute('aria-label')]).toEqual([null, null]);
});
