// The app's own explanation shown before the browser's location question: a modal <dialog> with
// three answers. Closing it any other way (Escape) counts as "negative".
import type { PermissionRationale } from '../Location';

export type RationaleAnswer = 'neutral' | 'negative' | 'positive';

const STYLE = `
.location-rationale { max-width: min(32rem, 92vw); padding: 24px; border: 3px solid #000; border-radius: 12px;
  background: #fff; color: #000; font: 20px/1.4 system-ui, sans-serif; }
.location-rationale::backdrop { background: rgba(0, 0, 0, 0.6); }
.location-rationale h2 { margin: 0 0 12px; font-size: 24px; }
.location-rationale p { margin: 0 0 24px; }
.location-rationale .buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 12px; }
.location-rationale button { min-width: 96px; min-height: 56px; padding: 0 16px; border: 2px solid #000;
  border-radius: 8px; background: #fff; color: #000; font: bold 20px system-ui, sans-serif; }
.location-rationale button[value="neutral"] { margin-right: auto; }
.location-rationale button[value="positive"] { background: #000; color: #fff; }
.location-rationale.night { border-color: #f2f2f2; background: #121212; color: #f2f2f2; }
.location-rationale.night button { border-color: #f2f2f2; background: #121212; color: #f2f2f2; }
.location-rationale.night button[value="positive"] { background: #f2f2f2; color: #000; }
`;

/**
 * Builds a new dialog for each call and resolves once it has closed, whichever way that happens.
 * The texts are set as textContent, so markup in them is shown literally.
 */
export function askLocationRationale(
  rationale: PermissionRationale,
  doc: Document = document,
): Promise<RationaleAnswer> {
  const dialog = doc.createElement('dialog');
  dialog.className = rationale.isNight ? 'location-rationale night' : 'location-rationale';
  dialog.setAttribute('aria-labelledby', 'location-rationale-title');
  // The style element sits inside the dialog and so leaves the page with it.
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const title = doc.createElement('h2');
  title.id = 'location-rationale-title';
  title.textContent = rationale.title;
  const message = doc.createElement('p');
  message.textContent = rationale.message;
  const form = doc.createElement('form');
  // Submitting a form of this method sends nothing: it closes the dialog and sets returnValue to
  // the value of the button pressed.
  form.method = 'dialog';
  form.className = 'buttons';
  // The order matters: the last button, "positive", is the one focused below.
  const answers: [RationaleAnswer, string][] = [
    ['neutral', rationale.buttonNeutral],
    ['negative', rationale.buttonNegative],
    ['positive', rationale.buttonPositive],
  ];
  for (const [value, text] of answers) {
    const button = doc.createElement('button');
    button.value = value;
    button.textContent = text;
    form.append(button);
  }
  dialog.append(style, title, message, form);
  doc.body.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        const value = dialog.returnValue;
        dialog.remove();
        // Escape sets no returnValue, so it matches neither name and becomes "negative".
        resolve(value === 'neutral' || value === 'positive' ? value : 'negative');
      },
      { once: true },
    );
    // showModal throws unless the dialog is already in the document, hence the append above; a
    // throw here rejects the promise.
    dialog.showModal();
    // Comes after showModal, which moves the focus itself and would otherwise leave it on the
    // first button, "neutral".
    (form.lastElementChild as HTMLButtonElement | null)?.focus();
  });
}
