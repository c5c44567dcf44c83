import type { FilesAdapter } from './types';

// The browser: a file to give is a download; a file to take comes from the
// page's own file chooser.

export const giveFile: FilesAdapter['giveFile'] = async ({ name, mime, text }) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'failed';
  try {
    const url = URL.createObjectURL(new Blob([text], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data by the next turn; the address is let go after it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'given';
  } catch {
    return 'failed';
  }
};

export const pickFile: FilesAdapter['pickFile'] = ({ mime, extension, maxBytes }) => {
  if (typeof document === 'undefined') return Promise.resolve({ kind: 'failed' });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The extension first: a file passed along by a messenger rarely keeps its type.
    input.accept = `.${extension},${mime}`;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve({ kind: 'cancelled' });
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve({ kind: 'cancelled' });
      if (file.size > maxBytes) return resolve({ kind: 'too-large' });
      file.text().then(
        (text) => resolve({ kind: 'picked', text }),
        () => resolve({ kind: 'failed' }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
};
