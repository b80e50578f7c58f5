/**
 * Gives the page back its scrolling and its pointer after a dialog closed, in case the dialog
 * library's own clean-up was cut short (the page moved on while it closed). Touches only what
 * that library sets on the body: the scroll-lock attribute and `pointer-events: none`. While any
 * dialog is still open nothing is touched, and no element is ever removed.
 */
export function releaseDialogLocks(doc: Document = document): void {
  if (doc.querySelector('[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]')) return;
  const body = doc.body;
  if (body.style.pointerEvents === 'none') body.style.removeProperty('pointer-events');
  body.removeAttribute('data-scroll-locked');
}
