// Fetches the host's requests to the demo server off the page's thread.
import { postToDemoServer, type TransportAsk, type TransportReply } from "./demo_transport";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<TransportAsk>) => {
  const { id, cmd, reqData, uin } = e.data;
  postToDemoServer(cmd, reqData, uin).then(
    (answer) => {
      const reply: TransportReply = { id, answer };
      // Listing the buffer transfers it to the page without a copy, which leaves answer.data
      // unusable in this worker afterwards.
      scope.postMessage(reply, [answer.data.buffer]);
    },
    (err: unknown) => {
      // Replies carry failures as text; the page builds a new Error from it.
      const reply: TransportReply = { id, error: err instanceof Error ? err.message : String(err) };
      scope.postMessage(reply);
    },
  );
};
