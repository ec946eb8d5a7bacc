// The bare list both browser benches set the module beside: the study record's chapter with its
// units, the open unit's lessons, drawn plainly from a decoded outline answer.
import { type ReactNode, useState } from "react";
import type { GetOutlineRsp, OutlineNode } from "../../app/protocol/gen/pbstudyindex_pb";

/**
 * Positions in the `children` lists, not node ids.
 */
interface Place {
  chapter: number;
  unit: number;
  section: number;
}

/**
 * Follows the study record's path down the tree. The first id is skipped, as the search starts
 * among the root's children. For the path "1 2002 21" and chapters 2001, 2002 and 2003, `chapter`
 * is 1; `ids[3]` is undefined, so no section matches and the -1 from `findIndex` is raised to 0.
 */
function studyPlace(rsp: GetOutlineRsp): Place {
  // `filter(Boolean)` matters for a missing record: splitting "" gives one empty piece, which
  // `BigInt` would turn into 0n. Ids are bigints, so they compare with `===` to `nodeId`.
  const ids = (rsp.studyRecord?.nodePath ?? "").split(" ").filter(Boolean).map(BigInt);
  const chapters = rsp.outlineRoot?.children ?? [];
  const chapter = Math.max(
    0,
    chapters.findIndex((c) => c.nodeId === ids[1]),
  );
  // Searched under the chapter just chosen, so a fallback to chapter 0 still gives a unit position
  // within that chapter.
  const units = chapters[chapter]?.children ?? [];
  const unit = Math.max(
    0,
    units.findIndex((u) => u.nodeId === ids[2]),
  );
  const sections = units[unit]?.children ?? [];
  const section = Math.max(
    0,
    sections.findIndex((s) => s.nodeId === ids[3]),
  );
  return { chapter, unit, section };
}

function BareLessons({ node }: { node: OutlineNode }): ReactNode {
  return node.lessonInfo.map((l) => (
    <div key={String(l.id)} className="bare__lesson">
      <span>{l.name}</span>
      <span className="bare__pill">学习</span>
    </div>
  ));
}

/**
 * A closed unit draws its title only. An open one without children lists its own lessons; with
 * children it shows each section's title, but lessons only for the one at `section`.
 */
function BareUnit(props: {
  unit: OutlineNode;
  open: boolean;
  section: number;
  onOpen: () => void;
}): ReactNode {
  const { unit } = props;
  return (
    <section className="bare__unit">
      <button type="button" className="bare__unit-title" aria-expanded={props.open} onClick={props.onOpen}>
        {unit.name}
      </button>
      {props.open &&
        (unit.children.length === 0 ? (
          <BareLessons node={unit} />
        ) : (
          unit.children.map((s, i) => (
            <div key={String(s.nodeId)}>
              <div className="bare__section-title">{s.name}</div>
              {i === props.section && <BareLessons node={s} />}
            </div>
          ))
        ))}
    </section>
  );
}

/** One outline: the chapter bar, the study record's chapter, its open unit's lessons. */
export function BareOutline({ rsp }: { rsp: GetOutlineRsp }): ReactNode {
  // Null until a unit is tapped; from then on the tapped position overrides the study record's.
  const [openUnit, setOpenUnit] = useState<number | null>(null);
  const place = studyPlace(rsp);
  const chapters = rsp.outlineRoot?.children ?? [];
  // Undefined for an outline without chapters; the chapter area then stays empty.
  const chapter = chapters[place.chapter];
  // `??` rather than `||`, because 0 is a real choice: with the record in unit 2, tapping the
  // first unit must give 0, not 2. One number holds the open unit, so opening one closes the
  // other.
  const open = openUnit ?? place.unit;
  return (
    <div className="bare">
      <div className="bare__bar" role="tablist">
        {chapters.map((c, i) => (
          <button key={String(c.nodeId)} type="button" role="tab" aria-selected={i === place.chapter}>
            {c.name}
          </button>
        ))}
      </div>
      <div className="bare__chapter">
        {chapter?.children.map((u, i) => (
          <BareUnit
            key={String(u.nodeId)}
            unit={u}
            open={i === open}
            section={i === place.unit ? place.section : 0}
            onOpen={() => setOpenUnit(i)}
          />
        ))}
      </div>
    </div>
  );
}
