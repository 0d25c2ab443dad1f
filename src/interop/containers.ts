// The first bytes of the binary files an import meets, told apart before anything is unpacked.

/** A zip archive begins with a local entry, or an empty one with its end record. */
export function looksLikeZip(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5);
}

/** Takeout's other file type (.tgz) begins as gzip does. */
export function looksLikeGzip(head: Uint8Array): boolean {
  return head[0] === 0x1f && head[1] === 0x8b;
}

/** Grayjay's automatic backup (".ezip") begins with these bytes and is encrypted with a password. */
export function looksLikeGrayjayEncrypted(head: Uint8Array): boolean {
  return head[0] === 0x11 && head[1] === 0x22 && head[2] === 0x33 && head[3] === 0x44;
}

export const TGZ_TEXT =
  'This archive is a .tgz file, which the app cannot read. In Google Takeout, choose the .zip file type, or open the archive on a computer and choose the subscriptions CSV inside it.';

export const GRAYJAY_ENCRYPTED_TEXT =
  "This is Grayjay's automatic backup, which is encrypted with its password. In Grayjay, export your data as a .zip and choose that file.";
