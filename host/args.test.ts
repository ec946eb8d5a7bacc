/*
 * Table tests for the host's text parsing and its login setting, with the expected pairs, values
 * or refusals beside each input. Ids near 2^64 recur because they must survive as decimal text or
 * bigint; a JSON number would round them.
 */
import { describe, expect, it } from "vitest";
import { decodeArgText, parseArgumentsJson, parseDecimalId } from "./args";
import { DefaultLogin, loginProblem, loginReport, readLogin, requestUin } from "./login";

describe("decodeArgText", () => {
  it.each([
    ["", [], []],
    ["a=1&b=2", ["a=1", "b=2"], []],
    ["k=a%26b%3Dc", ["k=a&b=c"], []],
    ["%E5%90%8D=%E4%BD%A0", ["名=你"], []],
    ["flag", ["flag="], []],
    ["a==b", ["a==b"], []],
    ["a=1&&b=2", ["a=1", "b=2"], ["empty piece between two '&'"]],
    ["bad=%E4%ZZ", ["bad=%E4%ZZ"], ["not percent-encoded: bad=%E4%ZZ"]],
  ])("%j gives %j", (text, pairs, problems) => {
    // Pairs are joined again after decoding, so "flag" reads "flag=", and "a==b" is key "a" with
    // value "=b", split at the first "=".
    const out = decodeArgText(text);
    expect(out.pairs.map((p) => `${p.key}=${p.value}`)).toEqual(pairs);
    expect(out.problems).toEqual(problems);
  });
});

describe("parseArgumentsJson", () => {
  it.each([
    ["", { ok: true, value: null }],
    [
      '{"courseId":"18446744073709551615","n":3}',
      { ok: true, value: { courseId: "18446744073709551615", n: 3 } },
    ],
    ['"text"', { ok: true, value: "text" }],
    ['{"id":18446744073709551615}', { ok: false }],
    ["[1, [9007199254740993]]", { ok: false }],
    ["{", { ok: false }],
  ])("%s", (text, expected) => {
    // 9007199254740993 is 2^53+1, which JSON.parse rounds to 2^53; that is still past the safe
    // integers, so it is refused even inside a nested array.
    expect(parseArgumentsJson(text)).toMatchObject(expected);
  });
});

describe("parseDecimalId", () => {
  it.each([
    ["1001", 1001n],
    ["18446744073709551615", 2n ** 64n - 1n],
    ["18446744073709551616", null],
    ["-1", null],
    ["1e3", null],
    ["", null],
  ])("%s gives %s", (text, id) => {
    // 2^64 has 20 digits and passes the digit pattern; the range check is what refuses it.
    expect(parseDecimalId(text)).toBe(id);
  });
});

describe("login setting", () => {
  it.each([
    [
      { loginState: 0, uin: "1001", isNewRegister: true },
      { loginState: 0, uin: "", isNewRegister: false },
      0n,
    ],
    [
      { loginState: 1, uin: "1001", isNewRegister: true },
      { loginState: 1, uin: "", isNewRegister: false },
      0n,
    ],
    [
      { loginState: 2, uin: "1001", isNewRegister: true },
      { loginState: 2, uin: "1001", isNewRegister: true },
      1001n,
    ],
  ] as const)("%o reports %o and requests as uin %s", (setting, report, uin) => {
    // Of these states only 2 lets the uin through; 0 and 1 report it blank and request as 0n.
    expect(loginReport(setting)).toEqual(report);
    expect(requestUin(setting)).toBe(uin);
    expect(loginProblem(setting)).toBeNull();
  });

  it.each([[""], ["0"], ["12a"], ["18446744073709551616"]])("refuses a signed-in uin %j", (uin) => {
    expect(loginProblem({ loginState: 2, uin, isNewRegister: false })).toMatch(/decimal id/);
  });

  it.each([[null], ["{"], ['{"loginState":5,"uin":"1","isNewRegister":false}']])(
    "reads %j as the default",
    (text) => {
      // The same text comes back for whatever key is asked, so the storage key does not matter
      // here.
      const store = { getItem: () => text, setItem() {}, removeItem() {}, key: () => null, length: 0 };
      expect(readLogin(store)).toEqual(DefaultLogin);
    },
  );
});
