import { act } from 'react';

import { Picture } from '@/helpers/picture';

import { mount } from './dom';

// A picture that failed while the network was gone comes once the network is back, without leaving the screen.
test('a picture that could not load is asked for again when the browser is back online', () => {
  mount(<Picture source={{ uri: 'https://club.example/media/burrata.jpg' }} accessibilityLabel="Burrata" />);
  const first = document.querySelector('img[alt="Burrata"]')!;
  act(() => {
    first.dispatchEvent(new Event('error'));
  });
  // Still the same element: nothing is asked again while offline.
  expect(document.querySelector('img[alt="Burrata"]')).toBe(first);
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
  const again = document.querySelector('img[alt="Burrata"]')!;
  expect(again).not.toBe(first);
  expect(again.getAttribute('src')).toBe('https://club.example/media/burrata.jpg');
  // A picture that arrived is left alone when the network comes and goes.
  act(() => {
    again.dispatchEvent(new Event('load'));
  });
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
  expect(document.querySelector('img[alt="Burrata"]')).toBe(again);
});
