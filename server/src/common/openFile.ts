import fs from 'node:fs';
import type { Readable } from 'node:stream';

/**
 * A regular file opened for streaming, with its size, or null when there is
 * none. It is opened before it is measured, so that a file removed or replaced
 * meanwhile is still sent whole, as it was when opened. The stream closes the
 * file when it ends or is destroyed (a client gone mid-answer).
 */
export async function openFile(target: string): Promise<{ size: number; stream: Readable } | null> {
  const handle = await fs.promises.open(target).catch(() => null);
  if (!handle) return null;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { size: stat.size, stream: handle.createReadStream() };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}
