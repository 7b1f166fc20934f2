// A query value as one text: repeated keys give arrays, missing ones nothing.
export const firstText = (v: unknown): string =>
  typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
