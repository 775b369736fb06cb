// multipart/form-data parsing: text fields and file parts, bytes kept exactly as sent.

export interface MultipartFile {
  name: string;
  /**
   * The name as the client gave it, path parts such as "../" included.
   */
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface Multipart {
  /**
   * Pairs, not a map, so repeated names survive in the order sent.
   */
  fields: Array<[string, string]>;
  files: MultipartFile[];
}

export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * The name must follow the start or a ";", so asking for "name" does not match inside "filename".
 * Null means absent; an empty value gives "".
 */
function headerParam(header: string, name: string): string | null {
  // Quoted values may hold ";" (a file name), so match quoted ones first.
  const quoted = new RegExp(`(?:^|;)\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header);
  if (quoted) return (quoted[1] ?? "").replace(/\\(.)/g, "$1");
  const bare = new RegExp(`(?:^|;)\\s*${name}=([^;]*)`, "i").exec(header);
  return bare ? (bare[1] ?? "").trim() : null;
}

/**
 * On each pass pos stands on the first dash of a delimiter.
 */
export function parseMultipart(body: Buffer, boundary: string): Multipart {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Multipart = { fields: [], files: [] };
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError("No multipart boundary in the body.");
  for (;;) {
    pos += delimiter.length;
    // Two dashes after the delimiter close the body; whatever follows is ignored.
    if (body.subarray(pos, pos + 2).toString("latin1") === "--") return out;
    // Skip the line break after the delimiter.
    if (body.subarray(pos, pos + 2).toString("latin1") !== "\r\n")
      throw new MultipartError("Malformed multipart delimiter.");
    pos += 2;
    const headEnd = body.indexOf("\r\n\r\n", pos, "latin1");
    if (headEnd < 0) throw new MultipartError("Multipart part without headers.");
    const head = body.subarray(pos, headEnd).toString("utf8");
    // The line break before a delimiter belongs to the delimiter, not to the content. Searching
    // from headEnd + 4 lets empty content match at once.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) throw new MultipartError("Unterminated multipart part.");
    const data = body.subarray(headEnd + 4, next);
    const headers = new Map<string, string>();
    // Names are lowercased for lookup; a repeated header keeps its last value, and a line without
    // a colon is skipped.
    for (const line of head.split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get("content-disposition") ?? "";
    const name = headerParam(disposition, "name");
    if (name === null) throw new MultipartError("Multipart part without a name.");
    const fileName = headerParam(disposition, "filename");
    // A filename, even an empty one, makes the part a file. Its bytes are copied because subarray
    // shares memory with the request body.
    if (fileName !== null) {
      out.files.push({
        name,
        fileName,
        contentType: headers.get("content-type") ?? "application/octet-stream",
        data: Buffer.from(data),
      });
    } else {
      out.fields.push([name, data.toString("utf8")]);
    }
    // Steps over the line break only, back onto the delimiter the next pass expects.
    pos = next + 2;
  }
}
