// While a dialog asks the user something (a typed number, a text, a yes or no), the loading box
// steps aside: it is drawn in the middle of the screen, where it would cover the question.
const askers = new Set<symbol>();

/** The class of the loading box, hidden while the body carries `ASKING_CLASS`. */
export const LOADING_CLASS = 'lanyu-loading';
const ASKING_CLASS = 'lanyu-asking';

export function setAsking(asker: symbol, open: boolean): void {
  if (open) askers.add(asker);
  else askers.delete(asker);
  document.body.classList.toggle(ASKING_CLASS, askers.size > 0);
}
