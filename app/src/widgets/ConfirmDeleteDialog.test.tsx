import { fireEvent, screen } from '@testing-library/react-native';

import { Button } from 'react-native-paper';

import { renderWithApp } from '../testing/render';
import { ConfirmDeleteHost, useConfirmDelete } from './ConfirmDeleteDialog';

function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const confirm = useConfirmDelete();
  return <Button onPress={() => void confirm('task', 'Хлеб').then(onAnswer)}>Спросить</Button>;
}

describe('delete confirmation', () => {
  it.each([
    ['Удалить', true],
    ['Отмена', false],
  ])('answers %s with %s', async (button, expected) => {
    const onAnswer = jest.fn();
    await renderWithApp(
      <ConfirmDeleteHost>
        <Asker onAnswer={onAnswer} />
      </ConfirmDeleteHost>,
    );
    await fireEvent.press(screen.getByText('Спросить'));
    expect(await screen.findByText('Удалить задачу?')).toBeTruthy();
    expect(screen.getByText('«Хлеб» будет удалена.')).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    await screen.findByText('Спросить');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onAnswer).toHaveBeenCalledWith(expected);
  });
});

describe('while the dialog fades out', () => {
  it.each(['Удалить', 'Отмена'])('after %s it still reads the question asked', async (button) => {
    await renderWithApp(<Asker onAnswer={jest.fn()} />);
    await fireEvent.press(screen.getByText('Спросить'));
    await screen.findByText('Удалить задачу?');
    await fireEvent.press(screen.getByText(button));
    // Whatever of the dialog is still drawn shows the question, never an emptied one.
    expect(screen.queryByText('«» будет удалена.', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/^$/, { includeHiddenElements: true })).toBeNull();
  });
});
