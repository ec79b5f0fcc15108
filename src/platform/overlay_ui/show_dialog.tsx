import { platform } from '../registry';
import { DialogView, type DialogAction } from './dialog_view';

/**
 * Shows a dialog as a modal entry of the container and resolves, after it is closed, with the
 * index of the button that closed it (undefined when it went another way, e.g. the back action).
 */
export async function showDialog(
  title: string,
  content: string,
  labels: string[],
  dismissible: boolean,
  /** The button the phone's back action presses; none: back closes the dialog with no choice. */
  backPresses?: number,
): Promise<number | undefined> {
  let chosen: number | undefined;
  const press = (i: number, close: () => void): void => {
    if (chosen !== undefined) return;
    chosen = i;
    close();
  };
  await platform.navigator.showModal<void>(
    (close) => {
      const actions: DialogAction[] = labels.map((label, i) => ({ label, onPress: () => press(i, close) }));
      return <DialogView title={title} content={content} actions={actions} />;
    },
    {
      barrierDismissible: dismissible,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      position: 'center',
      onBack: backPresses === undefined ? undefined : (close) => press(backPresses, close),
    },
  );
  return chosen;
}
