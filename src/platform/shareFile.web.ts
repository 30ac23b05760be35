import type { SharedFile } from './shareFile';

export type { SharedFile } from './shareFile';

/** The browser has no share sheet for files it makes: the file is downloaded, and the calendar opens it from there. */
export async function shareFile({ name, text, mimeType }: SharedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has started the download.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
