import type { FilePicker, PickedFile } from '../../../core/platform/fileFacilities';

export type { PickedFile } from '../../../core/platform/fileFacilities';

/** Picking the one file that a screen uploads. */
export class FilePickerService {
  constructor(private readonly _picker: FilePicker) {}

  /** The picked file's name (without directories) and whole content; nothing when the user cancels. */
  async pickFile(): Promise<PickedFile | null> {
    const picked = await this._picker.pickOne();
    if (!picked) return null;
    const name = picked.name.slice(
      Math.max(picked.name.lastIndexOf('/'), picked.name.lastIndexOf('\\')) + 1,
    );
    return { name, bytes: picked.bytes };
  }
}
