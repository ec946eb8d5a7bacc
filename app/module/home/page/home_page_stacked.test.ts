/*
 * Checks what a login change costs when several HomePageState objects are alive at once: the
 * number of requests must not grow with the number of pages, and a page that returns to the front
 * must catch up on the grade it missed. The tests log in, stack pages, answer what is open, log in
 * as a second user and look at what was asked from then on. One set of answered sequence numbers
 * is carried through a test, so a request is answered once even though the host keeps the whole
 * list.
 */
import { Cmd } from "../../../protocol/commands";
import { labelsBytes, subject, version } from "../../../testing/course_syn_fixtures";
import {
  LoginState,
  profileAnswer,
  startUserTestHost,
  type UserTestHost,
} from "../../../testing/user_test_host";
import { HomePageState } from "./home_page";

let host: UserTestHost;
let pages: HomePageState[];

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  host = startUserTestHost();
  pages = [];
});

afterEach(() => {
  // HomePageState keeps its living pages in a static list, so a page left undisposed would still
  // take part in the next test.
  for (const page of pages) page.dispose();
  host.stop();
  vi.restoreAllMocks();
});

const labels = labelsBytes(subject(10n, "数学", [version(100n, [1001n], 1001n)], 100n));
const sent = (cmd: string) => host.requests.filter((r) => r.cmd === cmd);

/** Home pages pushed one over another, each with its catalogue's models made. */
async function stackedHomePages(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const page = new HomePageState();
    pages.push(page);
    page.initState();
    // initState does not hand out the promise of its own load, so the call is repeated here to
    // have something to await.
    await page.courseSynPage.initCourseViewModel();
  }
  await host.flush();
}

/** Answers every request not answered yet: profiles with `grade`, labels with one subject. */
async function answerAll(answered: Set<number>, grade: bigint): Promise<void> {
  // Runs over a copy, because an answer can lead to new requests during the loop; those wait for
  // the next call.
  for (const r of [...host.requests]) {
    if (answered.has(r.seqNo)) continue;
    answered.add(r.seqNo);
    if (r.cmd === Cmd.GetUserInfo) await host.answer(r, 0, profileAnswer({ gradeId: grade, nickName: "Li" }));
    else if (r.cmd === Cmd.GetFilterLabels) await host.answer(r, 0, labels);
    else await host.answer(r, 0, new Uint8Array(0));
  }
}

describe("a login change with home pages stacked", () => {
  it.each([1, 3, 6, 11])("costs the same few requests with %i home pages", async (n) => {
    await host.login(LoginState.NormalUser, "1001");
    const answered = new Set<number>();
    await answerAll(answered, 2513n);
    await stackedHomePages(n);
    await answerAll(answered, 2513n);
    const before = host.requests.length;
    await host.login(LoginState.NormalUser, "2002");
    // Until nothing more is asked: every answer may lead to further requests.
    for (let size = -1; size !== host.requests.length; ) {
      // Taken before the round, so the loop ends only after a round that added no request; the
      // starting -1 forces the first round.
      size = host.requests.length;
      await answerAll(answered, 2521n);
    }
    const cmds = host.requests.slice(before).map((r) => r.cmd);
    // Sorted because the order does not matter here; a repeat from a second page would still make
    // the lists differ.
    expect(cmds.sort()).toEqual([Cmd.GetFilterLabels, Cmd.GetUserInfo, Cmd.SetUserInfo].sort());
    expect(host.written().at(-1)!.userInfo!.gradeId).toBe(2521n);
  });

  it("a home page brought to the front again follows the profile it missed", async () => {
    await host.login(LoginState.NormalUser, "1001");
    const answered = new Set<number>();
    await answerAll(answered, 2513n);
    await stackedHomePages(3);
    await answerAll(answered, 2513n);
    await host.login(LoginState.NormalUser, "2002");
    await answerAll(answered, 2521n);
    await answerAll(answered, 2521n);
    const labelsBefore = sent(Cmd.GetFilterLabels).length;
    // Disposing the front page hands the front to the second one, which asks for labels once; the
    // oldest page stays behind and adds no request.
    pages.pop()!.dispose();
    await host.flush();
    expect(sent(Cmd.GetFilterLabels)).toHaveLength(labelsBefore + 1);
    expect(pages.at(-1)!.courseSynPage.viewModel!.dataModel.gradeModel.selectId).toBe(2521n);
  });
});
