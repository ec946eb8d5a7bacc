/*
 * Checks how a card's prefix and number join into its place text, on both sides of each digit
 * count.
 */
import { cardPlace } from "./search_page_report";

describe("card places", () => {
  it.each<["001" | "002", number, string]>([
    ["001", 1, "001001"],
    ["001", 9, "001009"],
    ["001", 12, "001012"],
    ["002", 12, "002012"],
    ["001", 99, "001099"],
    ["001", 100, "0010100"],
  ])("%s with %i is %s", (prefix, n, place) => {
    expect(cardPlace(prefix, n)).toBe(place);
  });
});
