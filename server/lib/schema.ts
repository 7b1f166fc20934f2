import { Type } from 'typebox';

// Request schemas and their types come from one declaration. Every text has a length bound so
// huge strings stop at the edge. Fields that take two JSON types keep a plain type list (not
// anyOf), so that a refusal names both types in words.

export const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

export const nullableText = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

export const textOrNumber = (max: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: max });

// A name is bounded by the body limit only: checkName holds its one limit and one message, so a
// name of any length gets the same answer.
export const nameText = () => Type.String();

// A person as the app sends one (a saved passenger, the ticket taker); certificate types differ.
export const personFields = (certypeMax: number) => ({
  name: nameText(),
  phone: text(32),
  certype: text(certypeMax),
  cerno: text(64),
});
