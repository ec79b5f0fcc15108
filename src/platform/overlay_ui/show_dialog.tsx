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
): Promise<number | undefined> {
  let chosen: number | undefined;
  await platform.navigator.showModal<void>(
    (close) => {
      const actions: DialogAction[] = labels.map((label, i) => ({
        label,
        onPress: () => {
          if (chosen !== undefined) return;
          chosen = i;
          close();
        },
      }));
      return <DialogView title={title} content={content} actions={actions} />;
    },
    { barrierDismissible: dismissible, barrierColor: 'rgba(0, 0, 0, 0.54)', position: 'center' },
  );
  return chosen;
}
