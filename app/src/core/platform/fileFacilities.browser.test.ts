/*
 * Follows file content through the browser: in through a file input, out as downloads and opened
 * tabs, and into storage piece by piece. The picker cases hold the promise of pickOne unawaited,
 * since it settles only once the input receives a file or a cancel event. The download cases
 * intercept clicks at the document, so no real download starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserDownloads } from './browserDownloads';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { WebFilePicker } from './webFilePicker';

const pickerInput = () =>
  document.querySelector<HTMLInputElement>('input[type=file][data-velmora-picker]');

async function openInput(): Promise<HTMLInputElement> {
  await expect.poll(pickerInput).not.toBeNull();
  return pickerInput()!;
}

describe('WebFilePicker', () => {
  it('delivers the chosen file with its whole content, then leaves the page as it was', async () => {
    const picking = new WebFilePicker().pickOne();
    const input = await openInput();
    expect(input.multiple).toBe(false);
    // The pattern repeats every 251 bytes, out of step with power-of-two block sizes, so a lost or
    // swapped block would change the content.
    const content = new Uint8Array(300_000).map((_, i) => i % 251);
    await userEvent.upload(input, new File([content], '学习心得.docx'));
    const picked = await picking;
    expect(picked?.name).toBe('学习心得.docx');
    expect(picked?.bytes).toEqual(content);
    expect(pickerInput()).toBeNull();
  });

  it('returns nothing when the chooser is closed without a file', async () => {
    const picking = new WebFilePicker().pickOne();
    (await openInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(pickerInput()).toBeNull();
  });
});

describe('BrowserDownloads', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands each file to the browser under its name and remembers the name as taken', async () => {
    const downloads = new BrowserDownloads();
    const names: string[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      if (link.download) {
        names.push(link.download);
        event.preventDefault();
      }
    };
    // Capturing at the document sees the click before the browser acts on it. link.click()
    // dispatches synchronously, so the name is recorded before writeBytes removes the link.
    document.addEventListener('click', onClick, true);
    try {
      const dir = `${await downloads.documentsDirectory()}/downloads`;
      expect(await downloads.exists(`${dir}/a.pdf`)).toBe(false);
      await downloads.writeBytes(`${dir}/a.pdf`, new Uint8Array(4));
      expect(await downloads.exists(`${dir}/a.pdf`)).toBe(true);
      expect(names).toEqual(['a.pdf']);
      expect(document.querySelector('a[download]')).toBeNull();
    } finally {
      document.removeEventListener('click', onClick, true);
    }
  });

  it('opens the types a browser shows in a tab, and nothing else', async () => {
    const downloads = new BrowserDownloads();
    // The spy keeps a real tab from opening and records the URL; open ignores the return value.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const onClick = (event: MouseEvent) => event.preventDefault();
    document.addEventListener('click', onClick, true);
    try {
      await downloads.writeBytes('/d/报告.PDF', new TextEncoder().encode('%PDF-1.7'));
      await downloads.writeBytes('/d/作业.docx', new Uint8Array(8));
      await downloads.open('/d/报告.PDF');
      // This file was saved but its extension is not viewable; the next path has a viewable
      // extension but no saved content. Both return before window.open, so only the first call
      // counts, whose upper-case extension is lowered before the lookup.
      await downloads.open('/d/作业.docx');
      await downloads.open('/d/never-saved.pdf');
    } finally {
      document.removeEventListener('click', onClick, true);
    }
    expect(opened).toHaveBeenCalledTimes(1);
    const url = opened.mock.calls[0]![0] as string;
    // The object URL is still live here, as it is revoked only after the 60-second keep time.
    const shown = await fetch(url);
    expect(shown.headers.get('content-type')).toBe('application/pdf');
    expect(await shown.text()).toBe('%PDF-1.7');
  });
});

describe('CapacitorFileSystem writes in pieces', () => {
  it('writes a file larger than a piece through one write and appends, intact', async () => {
    // Pieces are forced because a browser run defaults to a single write. With 1000-byte pieces,
    // 4321 bytes become one write and four appends, the last of 321 bytes.
    const fs = new CapacitorFileSystem({ piecewise: true, pieceBytes: 1000 });
    const dir = `${await fs.supportDirectory()}/pieces`;
    await fs.createDirectories(dir);
    try {
      const bytes = new Uint8Array(4321).map((_, i) => (i * 7) % 256);
      // A longer file goes first, so the initial write of the next call must truncate it rather
      // than leave old bytes behind.
      await fs.writeBytes(`${dir}/f.bin`, new Uint8Array(9000));
      await fs.writeBytes(`${dir}/f.bin`, bytes);
      expect(await fs.readBytes(`${dir}/f.bin`)).toEqual(bytes);
      await fs.writeBytes(`${dir}/empty.bin`, new Uint8Array(0));
      expect(await fs.readBytes(`${dir}/empty.bin`)).toEqual(new Uint8Array(0));
    } finally {
      await fs.delete(dir);
    }
  });
});
