import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChipGroup, SelectChip, type ChipKind } from './SelectChip';

const PERIODS = ['امروز', 'این هفته', 'این ماه'] as const;

function Periods({ kind }: { kind: ChipKind }) {
  const [picked, setPicked] = useState<string>('امروز');
  return (
    <ChipGroup kind={kind} label="بازه زمانی">
      {PERIODS.map((label) => (
        <SelectChip
          key={label}
          kind={kind}
          selected={picked === label}
          onPress={() => setPicked(label)}
        >
          {label}
        </SelectChip>
      ))}
    </ChipGroup>
  );
}

describe('a selectable chip', () => {
  // The browser's aria-checked / aria-selected come from the same props; e2e/accessibility reads them.
  test.each([
    ['radio', 'radiogroup', { checked: true }],
    ['tab', 'tablist', { selected: true }],
    ['checkbox', 'group', { checked: true }],
  ] as const)('a %s says which one is chosen, inside its %s', (kind, groupRole, state) => {
    render(<Periods kind={kind} />);
    expect(screen.getByLabelText('بازه زمانی').props.role).toBe(groupRole);
    const chip = (name: string) => screen.getByRole(kind, { name });
    expect(chip('امروز').props).toMatchObject({ role: kind, accessibilityState: state });

    fireEvent.press(screen.getByText('این ماه'));
    if (kind === 'tab') {
      expect(chip('این ماه')).toBeSelected();
      expect(chip('امروز')).not.toBeSelected();
    } else {
      expect(chip('این ماه')).toBeChecked();
      expect(chip('امروز')).not.toBeChecked();
    }
  });

  test('draws a check only on the chosen chip, hidden from screen readers', () => {
    render(<Periods kind="radio" />);
    const chosen = screen.getByRole('radio', { name: 'امروز' });
    const other = screen.getByRole('radio', { name: 'این هفته' });
    expect(
      chosen.findAll((node: { props: { name?: string } }) => node.props.name === 'check'),
    ).not.toHaveLength(0);
    expect(
      other.findAll((node: { props: { name?: string } }) => node.props.name === 'check'),
    ).toHaveLength(0);
  });

  test('a disabled chip says so and does not answer', () => {
    const onPress = jest.fn();
    render(
      <SelectChip kind="radio" selected={false} disabled onPress={onPress}>
        پرونده پشتیبان
      </SelectChip>,
    );
    const chip = screen.getByRole('radio', { name: 'پرونده پشتیبان' });
    expect(chip).toBeDisabled();
    fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
  });
});
