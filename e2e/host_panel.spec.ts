/*
 * Drives the simulated host's panel in a browser and checks what leaves it: network switches kept
 * by the demo server, host calls written to the log, and a login form that turns down bad input.
 * The tests open the host page, fill fields by test id, then read the outcome from log rows, panel
 * text, the server's answer or localStorage. The first test also has to take its switch off again,
 * because the server outlives the page.
 */
import { expect, test } from "@playwright/test";
import { COMMON, expectRoutes, openHost, row } from "./host_page";

// A command no module sends, so the shared demo server's other answers stay as they are.
const Cmd = "/demo/e2e/host_panel_only";

test.describe("host panel", () => {
  test("network switches go to the demo server and show what is in force", async ({ page }) => {
    await openHost(page, { platform: "android" });
    await page.getByTestId("net-cmd").fill(Cmd);
    await page.getByTestId("net-latency").fill("250");
    await page.getByTestId("net-result").fill("2607");
    await page.getByTestId("net-drop").check();
    await page.getByTestId("net-apply").click();
    await expect(page.getByTestId("net-switches")).toContainText(
      `"${Cmd}":{"latencyMs":250,"result":2607,"drop":true}`,
    );
    // Asks the server itself, since the panel text could come from the page's own state. The typed
    // "250" and "2607" must have become numbers by then.
    const served = await page.evaluate(async () => (await fetch("/demo/switches")).json());
    expect(served[Cmd]).toEqual({ latencyMs: 250, result: 2607, drop: true });

    // Latency 0, result 0 and no drop together remove the entry instead of storing a row of zeros.
    await page.getByTestId("net-latency").fill("0");
    await page.getByTestId("net-result").fill("0");
    await page.getByTestId("net-drop").uncheck();
    await page.getByTestId("net-apply").click();
    await expect(page.getByTestId("net-switches")).not.toContainText(Cmd);
    await page.getByTestId("net-cmd").fill("");
    await page.getByTestId("net-apply").click();
    await expect(page.getByTestId("net-problem")).toHaveText("a command is needed");
  });

  test("host calls for later pages go out with their arguments", async ({ page }) => {
    await openHost(page, { platform: "ios" });
    await expectRoutes(page, '["new_user_grade"]');
    // 18446744073709551615 is 2^64 - 1, past what a JavaScript number holds exactly, and "11&12"
    // contains a separator character. Both must arrive as unchanged strings.
    for (const [name, value] of [
      ["gradeId", "2513"],
      ["subjectId", "18446744073709551615"],
      ["nodePath", "11&12"],
    ]) {
      await page.getByTestId(`pos-${name}`).fill(value!);
    }
    await page.getByTestId("call-position").click();
    await expect(
      row(page, { channel: COMMON, dir: "out", kind: "call", method: "position/positionLessonInCourseSyn" }),
    ).toContainText('{"gradeId": "2513", "subjectId": "18446744073709551615", "nodePath": "11&12"}');
    await expect(
      row(page, { channel: COMMON, dir: "in", kind: "reply", method: "position/positionLessonInCourseSyn" }),
    ).toHaveCount(1);
    await page.getByTestId("call-update-user-info").click();
    await expect(
      row(page, { channel: COMMON, dir: "in", kind: "reply", method: "user/updateUserInfo" }),
    ).toHaveCount(1);
  });

  test("a uin that is not a decimal id is refused and nothing is sent", async ({ page }) => {
    await openHost(page, { platform: "android" });
    await page.getByTestId("login-uin").fill("12a");
    await page.getByTestId("login-state").selectOption("2");
    await expect(page.getByTestId("login-problem")).toContainText("decimal id");
    // A count of zero passes at once, so it is checked after the problem text has appeared.
    await expect(row(page, { channel: COMMON, dir: "out", kind: "call", method: "user/login" })).toHaveCount(
      0,
    );
    expect(await page.evaluate(() => localStorage.getItem("qovkit.host.login"))).toBeNull();
  });
});
