/*
 * Pins down, row by row, how a media path becomes an absolute address and when it becomes a
 * thumbnail request instead. The first table passes origin, path, width and thumbnail switch
 * straight to the builder and compares whole strings, so parameter order counts too. The second
 * checks the query encoding that the builder relies on for its p and v values.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryComponent, mediaUrlFor } from "./media_url";

/**
 * Passed in by hand, so the expected addresses don't depend on the configured origin.
 */
const O = "https://melvoh.app";

// Columns are the row's name, path, width, thumbnail switch and expected address. In the
// percent-encoded row the path keeps its %20, whose percent sign is then encoded again, giving
// %2520.
describe("mediaUrl", () => {
  it.each([
    ["empty path", "", 480, true, ""],
    ["blank path after trimming", "   ", 480, true, ""],
    [
      "relative upload becomes a thumbnail on the origin",
      "uploads/a.jpg",
      480,
      true,
      `${O}/media/t?p=%2Fuploads%2Fa.jpg&w=480&q=76`,
    ],
    [
      "rooted upload, surrounding spaces trimmed",
      "  /uploads/rooms/c.png ",
      320,
      true,
      `${O}/media/t?p=%2Fuploads%2Frooms%2Fc.png&w=320&q=76`,
    ],
    [
      "v is kept, every other query parameter dropped",
      "/uploads/a.jpg?x=1&v=3&y=2",
      200,
      true,
      `${O}/media/t?p=%2Fuploads%2Fa.jpg&w=200&q=76&v=3`,
    ],
    ["an empty v is dropped", "/uploads/a.jpg?v=", 200, true, `${O}/media/t?p=%2Fuploads%2Fa.jpg&w=200&q=76`],
    [
      "a path outside uploads only gains the origin",
      "/static/banner.png",
      480,
      true,
      `${O}/static/banner.png`,
    ],
    ["thumb off never builds a thumbnail", "uploads/a.jpg", 480, false, `${O}/uploads/a.jpg`],
    [
      "an existing thumbnail address stays as it is",
      "https://cdn.example/media/t?p=%2Fuploads%2Fa.jpg&w=99&q=76",
      480,
      true,
      "https://cdn.example/media/t?p=%2Fuploads%2Fa.jpg&w=99&q=76",
    ],
    [
      "an absolute upload asks the thumbnail from its own host and port",
      "http://img.example:8080/uploads/x.webp?v=a b",
      96,
      true,
      "http://img.example:8080/media/t?p=%2Fuploads%2Fx.webp&w=96&q=76&v=a+b",
    ],
    [
      "the path is passed still percent-encoded",
      "/uploads/my%20pic.jpg",
      50,
      true,
      `${O}/media/t?p=%2Fuploads%2Fmy%2520pic.jpg&w=50&q=76`,
    ],
    [
      "only the first four letters of the scheme are checked",
      "httpfoo/uploads/a.jpg",
      50,
      true,
      "httpfoo/uploads/a.jpg",
    ],
  ])("%s", (_, path, width, thumb, expected) => {
    expect(mediaUrlFor(O, path, width, thumb)).toBe(expected);
  });
});

describe("encodeQueryComponent", () => {
  it.each([
    ["a b", "a+b"],
    ["/x/y", "%2Fx%2Fy"],
    ["it's(1)*!", "it%27s%281%29%2A%21"],
    ["-_.~", "-_.~"],
  ])("%s → %s", (input, expected) => {
    // encodeURIComponent leaves !'()* as they are, so the third row covers the extra replacement:
    // the apostrophe, code 27 in hexadecimal, becomes %27.
    expect(encodeQueryComponent(input)).toBe(expected);
  });
});
