// Uploads a group icon of the user's own to Imgur, through the API gateway the app is subscribed
// to. The answer's data.link is the hosted address the group then stores as its image.
import { config } from '../config';
import { parseObject, type JsonValue } from '../core/ordered_json';
import { encodeUtf8 } from '../core/text_codec';
import { platform } from '../platform/registry';

export interface UploadReply {
  status: number;
  body: string;
}

/** The address of the upload endpoint: the gateway's base followed by "3/image". */
export function imageUploadUrl(): string {
  return config.imgurUrl + '3/image';
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * A multipart/form-data body with one file part named "image" and no file name; the browser's
 * own form encoder would always add one, so the body is written out here.
 */
export function imageFormBody(image: Uint8Array): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const random = platform('random').bytes(12);
  let boundary = 'hw_' + Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  while (includesBytes(image, encodeUtf8(boundary))) boundary += '_';
  const head = encodeUtf8(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + image.length + tail.length);
  body.set(head, 0);
  body.set(image, head.length);
  body.set(tail, head.length + image.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Sends the image; any answer comes back as it is, a network failure raises. */
export async function uploadImage(image: Uint8Array): Promise<UploadReply> {
  const { body, contentType } = imageFormBody(image);
  const response = await fetch(imageUploadUrl(), {
    method: 'POST',
    headers: {
      'Content-Type': contentType,
      Authorization: `Client-ID ${config.imgurClientId}`,
      'X-RapidAPI-Key': config.imgurGatewayKey,
      'X-RapidAPI-Host': config.imgurGatewayHost,
    },
    body,
  });
  return { status: response.status, body: await response.text() };
}

function member(value: JsonValue | undefined, name: string): JsonValue | undefined {
  return value instanceof Map ? value.get(name) : undefined;
}

/** The hosted address in a successful answer (data → link); an answer without one is an error. */
export function uploadedImageLink(body: string): string {
  const link = member(member(parseObject(body), 'data'), 'link');
  if (typeof link !== 'string' || link === '')
    throw new Error('The image service answered without data.link');
  return link;
}

/**
 * What a refused upload's answer gives as its reason: Imgur's data.error (a text, or an object
 * with a message), else the gateway's own message, else the HTTP status.
 */
export function uploadRefusalReason(reply: UploadReply): string {
  let parsed: JsonValue | undefined;
  try {
    parsed = parseObject(reply.body);
  } catch {
    parsed = undefined; // an answer that is no JSON (a proxy's page): the status says enough
  }
  const error = member(member(parsed, 'data'), 'error');
  const text =
    typeof error === 'string'
      ? error
      : (member(error, 'message') ?? member(parsed, 'message') ?? member(parsed, 'error'));
  return typeof text === 'string' && text.trim() !== '' ? text : `HTTP ${reply.status}`;
}
