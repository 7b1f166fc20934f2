import { Type } from 'typebox';

// Request schemas and their types come from one declaration. Every text has a length bound so
// huge strings stop at the edge. Fields that take two JSON types keep a plain type list (not
// anyOf), so that a refusal names both types in words.

export const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

export const nullableText = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

export const textOrNumber = (max: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: max });

// The longest name a person may have, wherever a name is sent; one limit, one message.
export const nameMax = 32;

// A person as the app sends one (a saved passenger, the ticket taker); certificate types differ.
export const personFields = (certypeMax: number) => ({
  name: text(nameMax),
  phone: text(32),
  certype: text(certypeMax),
  cerno: text(64),
});
