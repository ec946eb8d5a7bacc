// Placeholder entry: starts the bridge over the parent's port and proves the link end to end.
import { acceptParentPort, bindHostLink, CSSenderManager, LogUtil } from "@qovkit/bridge";
import { createRoot } from "react-dom/client";

const TAG = "main";
const GetUserInfoCmd = "/zorvi/user/userinfo/svr/GetUserInfo";

// Listen at once: the host posts the boot message as soon as this frame has loaded.
const accepted = acceptParentPort(window);

async function start(): Promise<void> {
  const { link, boot } = await accepted;
  bindHostLink(link, boot);
  link.announceReady();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<p data-testid="placeholder">Veyla module started</p>);
  LogUtil.i(TAG, `module started on ${boot.platform}`);
  CSSenderManager.instance.sendPbData(
    GetUserInfoCmd,
    new Uint8Array(0),
    (result, cmd, seqNo, _extra, rsp) => {
      LogUtil.i(TAG, `result=${result} cmd=${cmd} seqNo=${seqNo} bytes=${rsp.length}`);
    },
  );
}

void start();
