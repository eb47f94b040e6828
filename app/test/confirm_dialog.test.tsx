/*
 * Checks that useConfirmDialog asks before it runs an action: confirm opens the dialog with a
 * question, both buttons close it, and only YES performs the action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useConfirmDialog } from '@/helpers/confirm_dialog';

/**
 * The hook only returns the dialog element; a component that does not render `dialog` would show
 * nothing on confirm.
 */
function Host({ action }: { action: () => void }) {
  const { confirm, dialog } = useConfirmDialog();
  return (
    <>
      <Pressable onPress={() => confirm('Are you sure, you want to remove this item from cart', action)}>
        <Text>Remove</Text>
      </Pressable>
      {dialog}
    </>
  );
}

test.each([
  ['YES', 1],
  ['NO', 0],
])('"%s" closes the dialog and performs the action %p times', (button, calls) => {
  const action = jest.fn();
  render(<Host action={action} />);
  expect(screen.queryByText('Confirmation')).toBeNull();

  fireEvent.press(screen.getByText('Remove'));
  expect(screen.getByText('Confirmation')).toBeOnTheScreen();
  expect(screen.getByText('Are you sure, you want to remove this item from cart')).toBeOnTheScreen();
  // Matches come in render order, so this also fixes YES before NO.
  expect(screen.getAllByText(/^(YES|NO)$/).map((t) => t.props.children)).toEqual(['YES', 'NO']);

  fireEvent.press(screen.getByText(button));
  expect(screen.queryByText('Confirmation')).toBeNull();
  expect(action).toHaveBeenCalledTimes(calls);
});
