// Byte helpers shared by the platform layers: the native bridge carries bytes only as base64 text.

/** Each byte as one UTF-16 unit (the Latin-1 reading of the bytes). */
export function binaryString(bytes: Uint8Array): string {
  let s = "";
  // Chunked: spreading a large array into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
