/** Takes the keyboard focus away (hides the on-screen keyboard) before a sheet or a long step. */
export function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
