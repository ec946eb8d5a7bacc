/*
 * Checks the defaults, copies, equality and placeholder resets of the profile model, along with
 * the address check its avatar setting relies on. The cases start from one sample profile that
 * `base` builds anew on each call, so a change made in one case cannot reach another. Expected
 * grade ids depend on the grade lookup in the app's configuration.
 */
import { describe, expect, it } from "vitest";
import { LoginState } from "../../../kernel/user/user_identity_mgr";
import { UserInfoModel } from "./user_info_model";
import { defaultAvatarUrl, isWebAddress } from "./user_settings";

/**
 * Name, avatar, login state, both flags and the textbook ids are left out and take their defaults.
 * The copy test needs the new-registration flag to be null here.
 */
const base = () =>
  new UserInfoModel({
    uin: "1",
    grade: "三年级",
    gradeId: 2513n,
    city: "杭州",
    region: "西湖区",
    subjectId: 5n,
  });

describe("UserInfoModel", () => {
  // Unknown ids are null, which differs from the 0n that the two init methods below write.
  it("starts with empty texts, the default avatar and nothing known", () => {
    const m = new UserInfoModel();
    expect([m.uin, m.name, m.grade, m.city, m.region]).toEqual(["", "", "", "", ""]);
    expect(m.headUrl).toBe(defaultAvatarUrl());
    expect([m.loginState, m.isNewRegister, m.gradeId, m.subjectId, m.isInit]).toEqual([
      null,
      null,
      null,
      null,
      false,
    ]);
  });

  // An unknown grade keeps its text, but its id becomes 2511n instead of staying at the earlier
  // 2513n. An empty region leaves the old one in place.
  it.each([
    [{ grade: "高二" }, { grade: "高二", gradeId: 2532n, city: "杭州", region: "西湖区" }],
    [{ grade: "no such grade" }, { grade: "no such grade", gradeId: 2511n, city: "杭州", region: "西湖区" }],
    [
      { city: "宁波", region: "" },
      { grade: "三年级", gradeId: 2513n, city: "宁波", region: "西湖区" },
    ],
    [{}, { grade: "三年级", gradeId: 2513n, city: "杭州", region: "西湖区" }],
  ])("updateUserInfoModel(%j) applies only non-empty texts to a copy", (update, expected) => {
    const m = base();
    const copy = m.updateUserInfoModel(update);
    expect(copy).not.toBe(m);
    expect({ grade: copy.grade, gradeId: copy.gradeId, city: copy.city, region: copy.region }).toEqual(
      expected,
    );
    // The receiver must stay unchanged, since the update belongs to the copy alone.
    expect(m.grade).toBe("三年级");
  });

  it("a copy turns an unknown new-registration flag into false and keeps the rest", () => {
    const copy = base().getNewUserInfoModel();
    expect(copy.isNewRegister).toBe(false);
    // The copy holds false where the base holds null, yet they are equal because `equals` skips
    // that flag.
    expect(copy.equals(base())).toBe(true);
  });

  it.each([
    ["isInit", (m: UserInfoModel) => (m.isInit = true), true],
    ["isNewRegister", (m: UserInfoModel) => (m.isNewRegister = true), true],
    ["loginState", (m: UserInfoModel) => (m.loginState = LoginState.Visitor), false],
    ["subjectId", (m: UserInfoModel) => (m.subjectId = 6n), false],
    ["headUrl", (m: UserInfoModel) => (m.headUrl = "https://x/y.png"), false],
  ])("equality after a change of %s: %s", (_field, change, equal) => {
    const m = base();
    change(m);
    expect(m.equals(base())).toBe(equal);
  });

  // The first reset leaves subject and region alone; the second leaves the city alone.
  it("initDefaultUserInfo resets city, grade and grade id; initDefaultGradeUserInfo the four ids", () => {
    const m = base();
    m.initDefaultUserInfo();
    expect([m.city, m.grade, m.gradeId, m.subjectId, m.region]).toEqual([
      "请选地区",
      "请选年级",
      0n,
      5n,
      "西湖区",
    ]);
    const g = base();
    g.initDefaultGradeUserInfo();
    expect([g.grade, g.gradeId, g.subjectId, g.textbookVersionId, g.textbookTermId, g.city]).toEqual([
      "请选年级",
      0n,
      0n,
      0n,
      0n,
      "杭州",
    ]);
  });

  // The scheme decides, not the text: upper case passes because URL parsing lowers it, and the
  // data address fails although it contains "http". A bare path does not parse without a base,
  // which counts as false.
  it.each([
    ["https://a.cn/x.png", true],
    ["HTTP://a.cn/x.png", true],
    ["file:///x.png", false],
    ["data:image/png;base64,http", false],
    ["/mer_zorvi/static/avatar.png", false],
  ])("isWebAddress(%j) is %s", (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});
