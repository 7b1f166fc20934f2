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
