// The bare page the end-to-end bench sets the module beside: React and protobuf-es, the outline
// answer fetched from the demo server with the bytes the module asked with, decoded with plain
// fromBinary, the same rows drawn plainly. A test tool, not part of the module.
//
// Query: cmd (the command path), uin, req (hex of a request; repeated: one per outline it may
// show), start=1 to fetch and draw the first at once.
import { fromBinary } from "@bufbuild/protobuf";
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { type GetOutlineRsp, GetOutlineRspSchema } from "../../../app/protocol/gen/pbstudyindex_pb";
import { BareOutline } from "../bare_catalogue";

const query = new URLSearchParams(location.search);
const cmd = query.get("cmd") ?? "";
const uin = query.get("uin") ?? "0";
const requests = query
  .getAll("req")
  .map((hex) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16)));

async function fetchOutline(body: Uint8Array): Promise<GetOutlineRsp> {
  const response = await fetch("/demo/cs", {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "x-cmd": cmd, "x-uin": uin },
    body: body.slice().buffer,
  });
  if (!response.ok) throw new Error(`demo server answered HTTP ${response.status}`);
  return fromBinary(GetOutlineRspSchema, new Uint8Array(await response.arrayBuffer()));
}

interface Shown {
  rsp: GetOutlineRsp;
  /** Which request it answers, from 1. */
  gen: number;
}

let show: ((s: Shown) => void) | null = null;
let waiting: Shown | null = null;

function Anchor(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(waiting);
  useEffect(() => {
    show = setShown;
    if (waiting) setShown(waiting);
  }, []);
  if (!shown) return <div className="bare__loading">加载中</div>;
  return (
    <div className="anchor" data-gen={shown.gen}>
      <BareOutline key={shown.gen} rsp={shown.rsp} />
    </div>
  );
}

/** Fetches request `i` (from 0) and draws its answer. */
async function load(i: number): Promise<void> {
  const body = requests[i];
  if (!body) throw new Error(`no request ${i}`);
  const rsp = await fetchOutline(body);
  const next = { rsp, gen: i + 1 };
  if (show) show(next);
  else waiting = next;
}

const view = document.createElement("div");
view.className = "bench-view";
document.getElementById("stage")?.append(view);
createRoot(view).render(<Anchor />);
if (query.get("start") === "1") void load(0);

declare global {
  interface Window {
    __anchor?: { load: (i: number) => Promise<void> };
  }
}
window.__anchor = { load };
