import { useState } from 'react';

import { fireEvent } from '@testing-library/react-native';

import { act, failOnConsoleErrors, render, screen, setupUser, within } from './test_render';
import { CLOSE_LIST_LABEL, Dropdown, type DropdownItem } from './ui_dropdown';

failOnConsoleErrors();

const ITEMS: DropdownItem<number>[] = [
  { label: '30 minutos', value: 30 },
  { label: '1 hora', value: 60 },
  { label: 'Un nombre de opción tan largo que no cabe en una sola línea del campo', value: 90 },
];

function Field({ start, onSelect }: { start: number; onSelect: (value: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <Dropdown
      label="Duración"
      items={ITEMS}
      value={value}
      onSelect={(next) => {
        onSelect(next);
        setValue(next);
      }}
    />
  );
}

const field = (options: { includeHiddenElements?: boolean } = {}) =>
  screen.getByRole('combobox', { name: 'Duración', ...options });
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the field shows the label of its value, and nothing for a value no item carries', async () => {
  await render(<Field start={60} onSelect={jest.fn()} />);
  expect(field()).toHaveAccessibilityValue({ text: '1 hora' });
  await render(<Field start={45} onSelect={jest.fn()} />);
  for (const item of ITEMS) expect(screen.queryByText(item.label)).not.toBeOnTheScreen();
});

test('picking an item reports its value; closing the list otherwise reports nothing', async () => {
  const onSelect = jest.fn();
  const user = setupUser();
  await render(<Field start={30} onSelect={onSelect} />);
  expect(field()).not.toBeExpanded();

  await user.press(field());
  await settle();
  // The list's options, the chosen one selected, and the field says it is open.
  expect(field({ includeHiddenElements: true })).toBeExpanded();
  const options = screen.getAllByRole('option');
  expect(options).toHaveLength(3);
  expect(options[0]).toBeSelected();
  expect(options[1]).not.toBeSelected();
  // The open list is modal, which hides the tap-outside area from role queries.
  await user.press(screen.getByLabelText(CLOSE_LIST_LABEL, { includeHiddenElements: true }));
  await settle();
  expect(onSelect).not.toHaveBeenCalled();
  expect(field()).toHaveAccessibilityValue({ text: '30 minutos' });
  expect(field()).not.toBeExpanded();

  await user.press(field());
  await settle();
  await user.press(screen.getByText(ITEMS[2].label));
  await settle();
  expect(onSelect).toHaveBeenCalledWith(90);
  // A long label is shown whole, on more lines when it needs them, in the field and in the list.
  const shown = screen.getByText(ITEMS[2].label);
  expect(shown).not.toHaveProp('numberOfLines');
  await user.press(field());
  await settle();
  const listed = within(screen.getAllByRole('option')[2]).getByText(ITEMS[2].label);
  expect(listed).not.toHaveProp('numberOfLines');
  await user.press(screen.getByLabelText(CLOSE_LIST_LABEL, { includeHiddenElements: true }));
  await settle();
});

test('a list opened again while it is still closing shows its options', async () => {
  const user = setupUser();
  await render(<Field start={30} onSelect={jest.fn()} />);
  await user.press(field());
  await settle();
  // Closed and opened again within one frame, long before the fade-out ends.
  await fireEvent.press(screen.getByLabelText(CLOSE_LIST_LABEL, { includeHiddenElements: true }));
  await fireEvent.press(field({ includeHiddenElements: true }));
  await settle();
  expect(field({ includeHiddenElements: true })).toBeExpanded();
  expect(screen.getAllByRole('option')).toHaveLength(3);
});
