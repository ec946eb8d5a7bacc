// The bench's bare discovery page: asks the demo server for the pupil's profile and the grade's
// three lists, decodes them with plain fromBinary and draws the same cards with the module's
// classes, and nothing else (no host, no frame, no view models).
import { create, type DescMessage, fromBinary, type MessageShape, toBinary } from "@bufbuild/protobuf";
import { createRoot } from "react-dom/client";
import { Cmd } from "../../../app/protocol/commands";
import {
  ListLearningReqSchema,
  ListLearningRspSchema,
  ListRecommendReqSchema,
  type ListRecommendRsp,
  ListRecommendRspSchema,
  ListSpecialReqSchema,
  ListSpecialRspSchema,
} from "../../../app/protocol/gen/pbdiscoverypage_pb";
import { GetUserInfoReqSchema, GetUserInfoRspSchema } from "../../../app/protocol/gen/pbuserinfosvr_pb";
import "../../../app/module/course_discover/widge/on_learning/course_on_learning.css";
import "../../../app/module/course_discover/widge/recommend/recommend_page.css";
import "../../../app/module/course_discover/widge/special_course/special_course_view.css";

/**
 * Read once at load and sent with each request `ask` makes. The fallback applies only when the
 * parameter is absent: `?uin=` gives an empty string, which is kept.
 */
const uin = new URLSearchParams(location.search).get("uin") ?? "10001";

/**
 * One round trip: encodes `init` as a `req` message, posts it and decodes the reply as `rsp`.
 * Nothing ties `cmd` to the two schemas, so each caller must pass a matching set; the return type
 * follows from `rsp` alone.
 */
async function ask<Req extends DescMessage, Rsp extends DescMessage>(
  cmd: string,
  req: Req,
  init: Parameters<typeof create<Req>>[1],
  rsp: Rsp,
): Promise<MessageShape<Rsp>> {
  const body = toBinary(req, create(req, init));
  // The body holds only the message bytes, so the command and the user travel in headers.
  const answer = await fetch("/demo/cs", { method: "POST", headers: { "x-cmd": cmd, "x-uin": uin }, body });
  return fromBinary(rsp, new Uint8Array(await answer.arrayBuffer()));
}

const width = innerWidth;
/**
 * Two equal columns share what is left after 52 px: a 375 px window gives 161.5 px cards, with
 * covers about 90.8 px high. The width is taken at load, so a later resize does not change it.
 */
const cardWidth = (width - 52) / 2;

/**
 * Draws the first category only; with no categories it leaves two empty columns. The first card's
 * picture and title carry separate element timing names, so their paints can be told apart. `r ===
 * first[0]` finds that card because `filter` keeps the same objects.
 */
function Cards({ categories }: { categories: ListRecommendRsp["categories"] }) {
  const first = categories[0]?.recommends ?? [];
  // Deals cards out by index parity, so the order reads across the columns: five cards go 0, 2, 4
  // left and 1, 3 right.
  const cols = [first.filter((_, i) => i % 2 === 0), first.filter((_, i) => i % 2 === 1)];
  return (
    <div className="recommend-grid">
      <div className="recommend-grid__columns">
        {cols.map((col, c) => (
          <div key={c === 0 ? "left" : "right"} className="recommend-grid__column">
            {col.map((r) => (
              <div key={String(r.id)} className="recommend-card" style={{ width: cardWidth }}>
                <span className="recommend-card__cover" style={{ height: cardWidth * 0.5625 }}>
                  <img
                    className="recommend-card__picture"
                    src={r.coverImg}
                    alt=""
                    {...(r === first[0] ? { elementtiming: "discover-first-card-cover" } : {})}
                  />
                </span>
                <span className="recommend-card__text">
                  <span
                    className="recommend-card__main"
                    {...(r === first[0] ? { elementtiming: "discover-first-card" } : {})}
                  >
                    {r.mainTitle}
                  </span>
                  {r.subTitle ? <span className="recommend-card__sub">{r.subTitle}</span> : null}
                </span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Two waves of requests, then a single render. Nothing is drawn until all four answers are
 * decoded, and one failure leaves the page empty.
 */
async function main() {
  const profile = await ask(Cmd.GetUserInfo, GetUserInfoReqSchema, {}, GetUserInfoRspSchema);
  // The lists need the grade, so the profile has to come first. `??` replaces only a missing
  // value; a grade of `0n` would pass through.
  const grade = profile.userInfo?.gradeId ?? 2511n;
  // The lists don't depend on each other, so the wait is that of the slowest: 30, 50 and 80 ms
  // cost about 80, not 160.
  const [learning, special, recommend] = await Promise.all([
    ask(Cmd.ListLearning, ListLearningReqSchema, { grade }, ListLearningRspSchema),
    ask(Cmd.ListSpecial, ListSpecialReqSchema, { grade }, ListSpecialRspSchema),
    ask(Cmd.ListRecommend, ListRecommendReqSchema, { grade, count: 10 }, ListRecommendRspSchema),
  ]);
  createRoot(document.getElementById("root")!).render(
    <div>
      <div className="learning-row" style={{ display: learning.learnings.length ? undefined : "none" }}>
        <div className="learning-row__area">
          <div className="learning-row__list">
            {learning.learnings.map((l) => (
              <div
                key={String(l.id)}
                className="learning-card"
                style={{ width: cardWidth, background: "#00b7ff" }}
              >
                <span className="learning-card__title">{l.firstName}</span>
                <span className="learning-card__content">{l.secondName}</span>
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="special-grid" style={{ gridTemplateColumns: "repeat(5, 1fr)" }}>
        {special.specials.slice(0, 5).map((s) => (
          <div key={String(s.id)} className="special-cell">
            <img src={s.icon} width={32} height={32} alt="" />
            <span className="special-cell__name">{s.name}</span>
          </div>
        ))}
      </div>
      <div style={{ display: "flex", gap: 16, height: 56, alignItems: "center", background: "#fff" }}>
        {recommend.categories.map((c) => (
          <span key={String(c.id)}>{c.name}</span>
        ))}
      </div>
      <Cards categories={recommend.categories} />
    </div>,
  );
}

void main();
