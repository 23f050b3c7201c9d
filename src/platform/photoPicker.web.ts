import type { PhotoPicker } from './photoPicker';

/**
 * After the page has its focus back, how long a chosen file may take to arrive before the pick
 * counts as cancelled: some mobile browsers fire no `cancel` for a dismissed picker.
 */
export const FOCUS_GRACE_MS = 1500;

/** One file from a file input, or null when the picker was dismissed. */
function chooseFile(capture: boolean): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Phones open `capture="environment"` as the rear camera.
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-testid', 'file-input');
  document.body.appendChild(input);

  return new Promise((resolve) => {
    let grace: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      window.removeEventListener('focus', regained);
      document.removeEventListener('visibilitychange', regained);
      input.remove();
      resolve(input.files?.[0] ?? null);
    };
    // The page is back (focus on desktop, visible again after a camera app): a file chosen
    // meanwhile arrives shortly with `change`; none by then means the picker was dismissed.
    function regained() {
      if (document.visibilityState === 'hidden') return;
      clearTimeout(grace);
      grace = setTimeout(finish, FOCUS_GRACE_MS);
    }
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('focus', regained);
    document.addEventListener('visibilitychange', regained);
    input.click();
  });
}

export const photoPicker = {
  // No await before the click: it must run while the tap still counts as user activation.
  async pick(source) {
    const file = await chooseFile(source === 'camera');
    return file ? { uri: URL.createObjectURL(file), mimeType: file.type || undefined, file } : null;
  },
} satisfies PhotoPicker;
