/*
 * Checks that icons stay out of the accessibility tree and that a resident row states its access
 * status in words instead.
 */
import { render, screen } from '@testing-library/react-native';
import { PersonItemView } from './PersonItemView';
import { MaterialCommunityIcons } from './icons';
import { PersonItem } from '../wtills/PersonItem';

describe("the app's icons", () => {
  test('are hidden from screen readers on phones and in the browser', () => {
    render(<MaterialCommunityIcons name="cog" size={20} testID="icon" />);
    // Hidden elements must be asked for here; the default query at the end finds nothing, which
    // proves the hiding works.
    expect(screen.getByTestId('icon', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  test.each([
    [true, 'دسترسی فعال'],
    [false, 'دسترسی مسدود'],
  ])('a resident row says in words what its badge shows (active: %s)', (isActive, said) => {
    const item = new PersonItem({ id: 26, name: 'مریم احمدی', isActive });
    render(<PersonItemView item={item} onPress={() => {}} />);
    // getByLabelText throws when no label matches, so the lookup itself is the check.
    expect(screen.getByLabelText(said)).toBeTruthy();
  });
});
