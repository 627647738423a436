import { ModalQuestion } from './ModalQuestion';

export const PICKER_FAILED_TEXTS = {
  title: 'Не удалось открыть выбор',
  message: 'Нет связи с сервером. Проверьте подключение и нажмите «Повторить».',
  retry: 'Повторить',
  close: 'Закрыть',
};

/** Stands in for a picker whose code could not be fetched, above the sheet it was opened from. */
export function PickerLoadFailed({
  onRetry,
  onDismiss,
}: {
  onRetry: () => void;
  onDismiss: () => void;
}) {
  return (
    <ModalQuestion
      title={PICKER_FAILED_TEXTS.title}
      message={PICKER_FAILED_TEXTS.message}
      answers={[
        { label: PICKER_FAILED_TEXTS.close, onPress: onDismiss },
        { label: PICKER_FAILED_TEXTS.retry, onPress: onRetry },
      ]}
      onDismiss={onDismiss}
    />
  );
}
