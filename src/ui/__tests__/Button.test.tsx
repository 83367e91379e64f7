/*
 * Checks the button as a user meets it: found by role and name, pressed, then judged by how often
 * its handler ran. The cases cover the enabled button, the disabled one in two looks, a switch
 * between those states, and the button acting as a link.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Button } from '..';

describe('Button', () => {
  test('is a button named by its label, showing it; each press runs its action once', async () => {
    const onPress = jest.fn();
    render(<Button label="Partager" icon="share-outline" onPress={onPress} />);
    // Let the icon font finish loading.
    await act(async () => {});
    const button = screen.getByRole('button', { name: 'Partager' });
    // The icon stands beside the label, which stays written out.
    expect(within(button).getByText('Partager')).toBeOnTheScreen();
    expect(button).toBeEnabled();
    // Two presses must give exactly two calls, so both a swallowed press and a doubled one would
    // fail.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['primary', 'md'],
    ['accent', 'lg'],
  ] as const)('disabled (%s, %s): said to be disabled to assistive technology, and deaf to presses', (variant, size) => {
    const onPress = jest.fn();
    render(<Button label="Enregistrer" variant={variant} size={size} disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    // What assistive technology reads, not only what the press handler does.
    expect(button).toBeDisabled();
    // Only the `disabled` key is compared; the state may carry others.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('enabled again after being disabled, it answers presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Reprendre" disabled onPress={onPress} />);
    // Updates the mounted button instead of mounting a new one, so a disabled state kept from the
    // first render would show up here.
    rerender(<Button label="Reprendre" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Reprendre' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('as the visible part of a link, it takes the role and the press handler it is given', () => {
    const navigate = jest.fn();
    render(<Button label="Aide" accessibilityRole="link" onPress={navigate} />);
    // The link role must replace the button role; a link wrapped round a button would still be
    // found by this query.
    expect(screen.queryByRole('button', { name: 'Aide' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Aide' }));
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
