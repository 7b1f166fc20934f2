// For rows whose blocks sit in the page out of the list's order (a refilled block stays where it
// is): Tab and Shift+Tab go along the list's order, as they would if the page held the rows in
// it. Focus coming from the keyboard into the list lands on its first built row (its last when
// coming back from after it), and leaves it from its first or last built row.
export function listFocus(root: () => HTMLElement | undefined, rows: () => HTMLElement[]) {
  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const list = rows();
    const at = list.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const next = list[at + (event.shiftKey ? -1 : 1)];
    if (next) {
      event.preventDefault();
      next.focus();
      return;
    }
    // Past the built rows: the browser's own step leaves the list from the row the page holds
    // at that end.
    const inPage = [...list].sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    (event.shiftKey ? inPage[0] : inPage[inPage.length - 1]).focus({ preventScroll: true });
  }

  function onFocusin(event: FocusEvent) {
    const box = root();
    const from = event.relatedTarget as Node | null;
    const target = event.target as HTMLElement;
    // A tap focuses the row it picks: only the keyboard's focus is led.
    if (!box || !from || box.contains(from) || !target.matches(':focus-visible')) return;
    const list = rows();
    const fromBefore = from.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING;
    const first = fromBefore ? list[0] : list[list.length - 1];
    if (first && first !== target) first.focus();
  }

  return { onKeydown, onFocusin };
}
