export type Flag = 'psgernotice' | 'tknotice' | 'faq';

export type Show = Record<Flag, boolean>;

export interface Section {
  readonly flag: Flag;
  readonly title: string;
}

// Row order on the page; each flag unfolds the text below its own row.
export const sections: readonly Section[] = [
  { flag: 'psgernotice', title: '购票须知' },
  { flag: 'tknotice', title: '旅客须知' },
  { flag: 'faq', title: '常见问题' },
];

export function foldedShow(): Show {
  return { psgernotice: false, tknotice: false, faq: false };
}

// A phone number inside a text: shown unbroken and dialable.
export interface Tel {
  readonly tel: string;
}

export type Piece = string | Tel;

// A numbered rule; subs carry their own marks ("（一）", "＊"), so they render unnumbered.
export interface NoticeItem {
  readonly text: string | readonly Piece[];
  readonly subs?: readonly string[];
}

export interface NoticePart {
  readonly heading?: string;
  readonly paras?: readonly string[];
  readonly items?: readonly NoticeItem[];
}

export interface Service {
  readonly serviceName: string;
  readonly hotline: string;
}

export function pieces(text: string | readonly Piece[]): readonly Piece[] {
  return typeof text === 'string' ? [text] : text;
}

export function plain(text: string | readonly Piece[]): string {
  return pieces(text)
    .map((p) => (typeof p === 'string' ? p : p.tel))
    .join('');
}

// Only dialable characters reach the link.
export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^0-9+]/g, '');
}
