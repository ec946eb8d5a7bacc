/*
 * Checks the documentation against the parser. A hex example is cut out of the host guide, decoded
 * as a reply envelope and passed to `parseLoginReport`, so a change to either side that breaks the
 * match fails here. The refused cases reuse the decoded report and swap only its uin.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { decodeEnvelope } from "@qovkit/bridge";
import { LoginReportError, parseLoginReport } from "./user_identity_mgr";

// The login report as the host developers' page shows it is one the module takes.
const doc = readFileSync(fileURLToPath(new URL("../../../bridge/NATIVE_HOST.md", import.meta.url)), "utf8");

function exampleBytes(label: string): Uint8Array {
  const row = doc.split("\n").find((line) => line.startsWith(`| ${label} `));
  // Takes the backticked hex in the row's last cell: a row ending in `0a ff` | yields the bytes 10
  // and 255.
  const hex = row ? /`([0-9a-f ]+)`\s*\|\s*$/.exec(row)?.[1] : undefined;
  if (!hex) throw new Error(`no example "${label}" in NATIVE_HOST.md`);
  return new Uint8Array(
    hex
      .trim()
      .split(/ +/)
      .map((h) => Number.parseInt(h, 16)),
  );
}

describe("the login report of NATIVE_HOST.md", () => {
  const envelope = decodeEnvelope(exampleBytes("success reply to `user/getLoginState` (uin 1001)"));
  const report = envelope.ok ? (envelope.value as Record<string, unknown>) : {};

  it("is taken with its uin as decimal text", () => {
    expect(parseLoginReport(report)).toEqual({ loginState: 2, uin: "1001", isNewRegister: false });
  });

  it.each([
    ["an int32", 1001],
    ["an int64", 2n ** 60n],
  ])("is refused with the uin as %s", (_name, uin) => {
    expect(() => parseLoginReport({ ...report, uin })).toThrow(LoginReportError);
  });
});
