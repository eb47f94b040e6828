/*
 * Opens and closes the confirmation in a browser's DOM and checks what assistive technology finds
 * at each step. A small component holds the open state, so NO has to go through onClose for the
 * dialog to disappear.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ConfirmDialog } from '@/helpers/confirm_dialog';

import { byText, click, mount } from './dom';

function Asking() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>DELETE</Text>
      </Pressable>
      <ConfirmDialog
        visible={open}
        question="Delete it?"
        onYes={() => undefined}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

// The box that says it is modal must be a named dialog from the moment its question shows, until it is gone.
test('the confirmation is a named dialog as soon as it shows, and leaves nothing behind when closed', () => {
  mount(<Asking />);
  expect(document.querySelector('[aria-modal]')).toBeNull();

  // The text element is clicked, and the click bubbles up to the Pressable around it.
  click(byText('DELETE')[0]!);
  expect(byText('Delete it?')).toHaveLength(1);
  const modal = document.querySelectorAll('[aria-modal="true"]');
  expect(modal).toHaveLength(1);
  expect(modal[0]!.getAttribute('role')).toBe('dialog');
  expect(modal[0]!.getAttribute('aria-label')).toBe('Confirmation');

  // Looking for aria-modal again also catches an empty modal box left after its question is gone.
  click(byText('NO')[0]!);
  expect(byText('Delete it?')).toHaveLength(0);
  expect(document.querySelector('[aria-modal]')).toBeNull();
});
