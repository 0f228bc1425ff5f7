import type { FastifyRequest } from 'fastify';
import { Refusal, type SeenCall, type StandIn } from './endpoint';

// Readers of single values as a strict server checks them; each refuses with a 400.

/** A user id: a text that is not blank, trimmed. */
export function userIdOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal('Не указан user_id', 400);
  return value.trim();
}

/** A JSON field that must be a text. */
export function textField(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new Refusal(`Поле ${key} должно быть строкой`, 400);
  return v;
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/** A decimal as a client writes it; anything else is refused. */
export function numberText(value: string | undefined, key: string): number {
  if (value === undefined || !NUMBER_TEXT.test(value)) {
    throw new Refusal(`Некорректное число в поле ${key}`, 400);
  }
  return Number(value);
}

export function wholeText(value: string | undefined, key: string, min = 0): number {
  if (value === undefined || !/^-?\d+$/.test(value) || Number(value) < min) {
    throw new Refusal(`Некорректное целое число в поле ${key}`, 400);
  }
  return Number(value);
}

export function latLon(lat: number, lon: number): void {
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
    throw new Refusal('Координаты вне допустимого диапазона', 400);
}

/** One multipart part as the stand-in received it. */
export interface SeenPart {
  name: string;
  /** Text fields only. */
  value?: string;
  /** File parts only. */
  filename?: string;
  contentType?: string;
  size?: number;
}

/** A multipart call keeps its parts in order beside the usual record. */
export type SeenMultipartCall = SeenCall & { parts?: SeenPart[] };

export interface UploadedFile {
  field: string;
  filename: string;
  bytes: Buffer;
  type: string;
}

/** The record of the call being handled: the endpoint wrapper pushes it just before the handler runs. */
export function currentCall(standIn: StandIn): SeenMultipartCall {
  return standIn.calls[standIn.calls.length - 1];
}

/**
 * Reads a multipart body part by part into `call.parts` and gives its files.
 * `onField` sees each text field as it comes and refuses by throwing, which
 * leaves the rest of the body unread.
 */
export async function readParts(
  req: FastifyRequest,
  call: SeenMultipartCall,
  onField: (name: string, value: string) => void,
): Promise<UploadedFile[]> {
  if (!req.isMultipart()) throw new Refusal('Ожидалась форма multipart/form-data', 400);
  const files: UploadedFile[] = [];
  const parts: SeenPart[] = [];
  call.parts = parts;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      parts.push({
        name: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        size: bytes.length,
      });
      files.push({ field: part.fieldname, filename: part.filename, bytes, type: part.mimetype });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      parts.push({ name: part.fieldname, value });
      onField(part.fieldname, value);
    }
  }
  return files;
}
