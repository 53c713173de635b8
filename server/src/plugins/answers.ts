// The contract's answer shape: the outcome travels in "cod", HTTP stays 200.
import { z } from "zod";

export interface Answer<T> {
  cod: number;
  message: string;
  data: T | null;
}

export function answer<T>(cod: number, message: string, data: T | null = null): Answer<T> {
  return { cod, message, data };
}

export const JSON_TYPE = "application/json; charset=utf-8";

/** An answer whose data is JSON text already (written as it is, not parsed and encoded again). */
export function answerText(cod: number, message: string, dataJson: string): string {
  return `{"cod":${cod},"message":${JSON.stringify(message)},"data":${dataJson}}`;
}

/** The answer's schema around a route's data (null when "cod" is not 200). */
export function answerSchema<T extends z.ZodType>(data: T) {
  return z.object({ cod: z.number().int(), message: z.string(), data: data.nullable() });
}

/** Answers without data: refusals (401, 429), bad requests (400) and masked failures (500). */
export const failureSchema = answerSchema(z.null());

/**
 * A route's response schemas: its data on HTTP 200, the bare answer on every other status.
 * Answers are serialized through these schemas, which drop members they do not list.
 */
export function answers<T extends z.ZodType>(data: T) {
  return { 200: answerSchema(data), "4xx": failureSchema, "5xx": failureSchema };
}

/**
 * The response schemas of a route whose answer is not JSON (a CSV download, a stream of
 * server-sent events): its content type on HTTP 200, a text written as it is; the bare answer on
 * every other status (the refusals of the access checks).
 */
export function textAnswers(contentType: string) {
  return { 200: { content: { [contentType]: { schema: z.string() } } }, "4xx": failureSchema, "5xx": failureSchema };
}
