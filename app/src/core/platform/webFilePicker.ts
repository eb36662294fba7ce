import { StateError } from '../errors';
import { PICKED_FILE_UNREADABLE, type FilePicker, type PickedFile } from './fileFacilities';

/**
 * The browser's file chooser through a hidden `<input type=file>`, present in
 * the document only while a pick is open. Closing the chooser without a file
 * (the input's "cancel" event) is a cancel; a file the browser cannot read is
 * a failure.
 */
export class WebFilePicker implements FilePicker {
  pickOne(): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.dataset['velmoraPicker'] = '';
    document.body.append(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          () => reject(new StateError(PICKED_FILE_UNREADABLE)),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
