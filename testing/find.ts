import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

type Root = Pick<VueWrapper, 'findAll'>;

// The text as a reader sees it, runs of white space as one.
export const text = (found: { text(): string }): string => found.text().replace(/\s+/g, ' ');

export function button(root: Root, label: string): DOMWrapper<HTMLButtonElement> {
  const found = root.findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error('no button ' + label);
  return found as DOMWrapper<HTMLButtonElement>;
}

// The input of the kit's field with this label.
export function field(root: Root, label: string): DOMWrapper<HTMLInputElement> {
  const found = root
    .findAll('.van-field')
    .find(
      (f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label,
    );
  if (!found) throw new Error('no field ' + label);
  return found.find('input') as DOMWrapper<HTMLInputElement>;
}

export const valueOf = (input: DOMWrapper<Element>): string =>
  (input.element as HTMLInputElement).value;

// The elements matching `selector` in the order a reader meets them: an element's `aria-owns`
// reads the elements it names after its other children, in that order.
export function inReadingOrder(root: Element, selector: string): Element[] {
  const ownedBy = (el: Element) =>
    (el.getAttribute('aria-owns') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => el.ownerDocument.getElementById(id))
      .filter((o): o is HTMLElement => o !== null);
  const owned = new Set([root, ...root.querySelectorAll('[aria-owns]')].flatMap(ownedBy));
  const found: Element[] = [];
  const visit = (el: Element) => {
    if (el.matches(selector)) found.push(el);
    for (const child of el.children) if (!owned.has(child as HTMLElement)) visit(child);
    for (const o of ownedBy(el)) visit(o);
  };
  visit(root);
  return found;
}

// Their texts, as a reader meets them.
export const textsInReadingOrder = (root: Element, selector: string): string[] =>
  inReadingOrder(root, selector).map((el) => el.textContent?.trim() ?? '');
