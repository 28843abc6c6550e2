/*
 * Compares the whole address built for each channel from one shared message, link and subject, and
 * checks that an unknown channel throws.
 */
import { describe, expect, it } from "vitest";
import { shareAddress } from "./socialShare";

describe("share addresses", () => {
  // The message holds spaces, a colon and an ampersand because a raw & would end the text
  // parameter early and cut the message short.
  const base = { message: "Two songs & one pair of earbuds:", url: "https://example.org/app?id=1", subject: "Try it" };
  it.each([
    [
      "whatsapp",
      "https://api.whatsapp.com/send?text=Two%20songs%20%26%20one%20pair%20of%20earbuds%3A%20https%3A%2F%2Fexample.org%2Fapp%3Fid%3D1",
    ],
    [
      "twitter",
      "https://twitter.com/intent/tweet?text=Two%20songs%20%26%20one%20pair%20of%20earbuds%3A&url=https%3A%2F%2Fexample.org%2Fapp%3Fid%3D1",
    ],
    [
      "facebook",
      "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.org%2Fapp%3Fid%3D1&quote=Two%20songs%20%26%20one%20pair%20of%20earbuds%3A",
    ],
    ["email", "mailto:?subject=Try%20it&body=Two%20songs%20%26%20one%20pair%20of%20earbuds%3A%20https%3A%2F%2Fexample.org%2Fapp%3Fid%3D1"],
  ] as const)("%s carries the message and link encoded", (social, expected) => {
    expect(shareAddress({ ...base, social })).toBe(expected);
  });

  it("refuses a channel it does not know", () => {
    // The cast gets the name past the compiler, so the runtime check has to throw.
    expect(() => shareAddress({ ...base, social: "myspace" as never })).toThrow('no share channel "myspace"');
  });
});
