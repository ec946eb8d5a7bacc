// Module entry: accepts the host, then runs the guarded start-up.
import {
  acceptNativeHost,
  acceptParentPort,
  type BootInfo,
  bindHostLink,
  type HostLink,
  LogUtil,
  PortLink,
} from "@qovkit/bridge";
import { installGuardedZone } from "./kernel/start_up/guarded_zone";
import { initPluginAndApp } from "./kernel/start_up/start_up";

const TAG = "main";

interface Accepted {
  link: HostLink;
  boot: BootInfo;
}

// Listen at once: a frame host posts its boot as soon as this page has loaded, a native host may
// call in before any script of ours has run a second task.
const fromNative: Promise<Accepted> = acceptNativeHost();
const fromParent: Promise<Accepted> = acceptParentPort(window);
installGuardedZone(window);

async function start(): Promise<void> {
  const { link, boot } = await Promise.race([fromNative, fromParent]);
  // The other side may still answer later; the module keeps the first host it heard.
  for (const other of [fromNative, fromParent]) {
    void other.then((late) => {
      if (late.link !== link) console.log("QovKit message: ignored a second host after the boot");
    });
  }
  bindHostLink(link, boot);
  if (link instanceof PortLink) link.announceReady();
  LogUtil.i(TAG, `module started on ${boot.platform}`);
  await initPluginAndApp();
}

void start();
