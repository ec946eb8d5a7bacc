import { expect, type Page, test } from "@playwright/test";

const GetUserInfo = "/zorvi/user/userinfo/svr/GetUserInfo";
const CS = "/cs_sender_method_qovkit";
const LOG = "/log_basic_qovkt";
const COMMON = "/common_method_qovkit";

function row(page: Page, attrs: { channel: string; dir?: "in" | "out"; kind?: string; method?: string }) {
  let selector = `[data-testid="log"] [data-testid="log-row"][data-channel="${attrs.channel}"]`;
  if (attrs.dir) selector += `[data-dir="${attrs.dir}"]`;
  if (attrs.kind) selector += `[data-kind="${attrs.kind}"]`;
  if (attrs.method) selector += `[data-method="${attrs.method}"]`;
  return page.locator(selector);
}

async function openHost(page: Page, consoleLines: string[]): Promise<void> {
  page.on("console", (message) => consoleLines.push(message.text()));
  // The address `npm start` prints is the server root: it must lead to the host page.
  await page.goto("/");
  await expect(page).toHaveURL(/\/host\/index\.html$/);
  await expect(page.getByTestId("status")).toHaveText("ready (android)");
}

test.describe("simulated host and module over the port", () => {
  test("boot, log line, request round trip and host calls", async ({ page }) => {
    const consoleLines: string[] = [];
    await openHost(page, consoleLines);

    // Boot over the port: the host posted it, the module bound its link and drew its page.
    await expect(row(page, { channel: "boot", dir: "out", method: "boot" })).toContainText(
      "platform=android",
    );
    await expect(row(page, { channel: "boot", dir: "in", method: "ready" })).toHaveCount(1);
    await expect(page.frameLocator('[data-testid="module-frame"]').locator("#root *").first()).toBeAttached();

    // A log line reaches the host's log.
    await expect(row(page, { channel: LOG, dir: "in", method: "main" }).first()).toHaveText(
      /I module started on android/,
    );

    // A request goes to the demo server and its answer reaches the module's callback under the
    // sequence number the host gave it: log in as a seeded pupil and watch the profile read.
    await page.evaluate(() => window.__host.setLogin({ loginState: 2, uin: "10001", isNewRegister: false }));
    const sent = row(page, { channel: CS, dir: "out", kind: "reply", method: GetUserInfo }).first();
    await expect(sent).toHaveText(/seqNo=\d+$/);
    const seqNo = /seqNo=(\d+)$/.exec((await sent.textContent()) ?? "")![1];
    await expect(
      row(page, { channel: CS, dir: "out", kind: "call", method: GetUserInfo }).first(),
    ).toContainText(`result=0 seqNo=${seqNo} data=bytes(`);
    // The seeded profile of 10001 is grade 2513: only its decoded answer can name it.
    await expect(
      row(page, { channel: LOG, method: "UserInfoMgr" }).filter({ hasText: /getUserInfoSvr:2513 / }),
    ).toHaveCount(1);

    // A host call the module handles is answered; a name nobody registered is an error reply.
    await page.getByTestId("call-resume").click();
    await expect(
      row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/veylaResume" }),
    ).toHaveCount(1);
    await expect(
      row(page, { channel: COMMON, dir: "in", kind: "reply", method: "lifeCycle/veylaResume" }),
    ).toHaveText(/null$/);
    const answer = await page.evaluate(() => window.__host.callModule("/common_method_qovkit", "no/such"));
    expect(answer).toMatchObject({ outcome: "error", code: "error" });
  });

  test("a forged boot from another window is ignored, before and after the real one", async ({ page }) => {
    const consoleLines: string[] = [];
    await openHost(page, consoleLines);

    // After boot: neither the parent nor a sibling frame can hand the module a second port; the
    // module keeps answering on the first one and never speaks on the forged ones.
    await page.evaluate(() => window.__host.postStrayBoot("parent"));
    await page.evaluate(() => window.__host.postStrayBoot("sibling"));
    const afterBoot = await page.evaluate(() =>
      window.__host.callModule("/common_method_qovkit", "lifeCycle/veylaResume"),
    );
    expect(afterBoot).toEqual({ outcome: "success", value: null });
    expect(await page.evaluate(() => window.__host.strayMessagesReceived())).toBe(0);

    // Before boot: a forged boot from a sibling comes first and names the other platform; the module
    // still boots on the host's port with the host's platform.
    consoleLines.length = 0;
    await page.getByTestId("clear-log").click();
    await page.evaluate(() => window.__host.reloadModule({ strayBeforeBoot: "sibling" }));
    await expect(page.getByTestId("status")).toHaveText("ready (android)");
    await expect(row(page, { channel: LOG, method: "main" }).first()).toHaveText(
      /I module started on android/,
    );
    expect(consoleLines.some((l) => l.includes("ignored a window message from another source"))).toBe(true);
    expect(await page.evaluate(() => window.__host.strayMessagesReceived())).toBe(0);
  });

  test("switching the platform reloads the module with the new one", async ({ page }) => {
    await openHost(page, []);
    await page.getByTestId("platform").selectOption("ios");
    await expect(page.getByTestId("status")).toHaveText("ready (ios)");
    await expect(
      row(page, { channel: LOG, method: "main" }).filter({ hasText: "module started on ios" }),
    ).toHaveCount(1);
    // The choice is the host's own setting: it survives a reload of the host page.
    await page.reload();
    await expect(page.getByTestId("status")).toHaveText("ready (ios)");
  });
});
