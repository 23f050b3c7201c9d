/*
 * Opens the browser's file dialog through a hidden input and resolves with the chosen file, whose
 * content is read only when bytes or dataUrl is called.
 */
import type { FilePick } from './filePick';

function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows an ArrayBuffer, though readAsDataURL yields a string.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file unreadable'));
    reader.readAsDataURL(file);
  });
}

export const filePick = {
  pick(types) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = types.join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-pick-input');
      // Serves change and cancel alike: a cancelled new input holds no file, which gives null.
      const done = () => {
        input.remove();
        const file = input.files?.[0];
        resolve(file ? { name: file.name, type: file.type, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()), dataUrl: () => dataUrlOf(file) } : null);
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePick;
