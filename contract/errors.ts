/*
 * Pairs a runtime schema with its static type for error answers, refusing undeclared keys.
 */
import Type, { type Static } from 'typebox';

/** The body of every error answer. */
export const ErrorBody = Type.Object(
  {
    statusCode: Type.Integer({ minimum: 400, maximum: 599 }),
    error: Type.String(),
    message: Type.String(),
  },
  { additionalProperties: false },
);
/**
 * Here statusCode is a plain number: 200 compiles, though the schema rejects it.
 */
export type ErrorBody = Static<typeof ErrorBody>;
