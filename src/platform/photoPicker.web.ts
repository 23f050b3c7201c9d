import type { PhotoPicker } from './photoPicker';

/**
 * After the page has its focus back, how long a chosen file may take to arrive before the pick
 * counts as cancelled: some mobile browsers fire no `cancel` for a dismissed picker.
 */
export const FOCUS_GRACE_MS = 1500;

/** The files chosen in a file input, none when the picker was dismissed. */
function chooseFiles({ capture = false, multiple = false }: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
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
      resolve(Array.from(input.files ?? []));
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

const handleOf = (file: File) => ({ uri: URL.createObjectURL(file), mimeType: file.type || undefined, file });

export const photoPicker = {
  // No await before the click: it must run while the tap still counts as user activation.
  async pick(source) {
    const [file] = await chooseFiles({ capture: source === 'camera' });
    return file ? handleOf(file) : null;
  },
  // The input gets "multiple"; it has no limit, so the caller counts.
  async pickMany(_limit) {
    return (await chooseFiles({ multiple: true })).map(handleOf);
  },
} satisfies PhotoPicker;
