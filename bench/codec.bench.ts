import { bench, describe } from "vitest";
import { decodeValue, encodeValue } from "../bridge/src/kernel/host_link/codec";

// A request envelope as the request sender builds it: a command and 10 KB of request bytes.
const reqData = new Uint8Array(10 * 1024).map((_, i) => (i * 131 + 7) & 255);
const envelope = { cmd: "/zorvi/study/studyindex/svr/GetOutline", reqData };
// JSON cannot hold bytes: its side carries the same bytes as a list of numbers.
const envelopeJsonValue = { cmd: envelope.cmd, reqData: Array.from(reqData) };

const textMap: Record<string, string> = {};
for (let i = 0; i < 20; i++) textMap[`key_${i}`] = `value number ${i}`;

const envelopeBytes = encodeValue(envelope);
const envelopeJson = JSON.stringify(envelopeJsonValue);
const textMapBytes = encodeValue(textMap);
const textMapJson = JSON.stringify(textMap);

describe("encode request envelope (10 KB bytes)", () => {
  bench("codec encodeValue", () => {
    encodeValue(envelope);
  });
  bench("JSON.stringify", () => {
    JSON.stringify(envelopeJsonValue);
  });
});

describe("decode request envelope (10 KB bytes)", () => {
  bench("codec decodeValue", () => {
    decodeValue(envelopeBytes);
  });
  bench("JSON.parse", () => {
    JSON.parse(envelopeJson);
  });
});

describe("encode map of 20 short texts", () => {
  bench("codec encodeValue", () => {
    encodeValue(textMap);
  });
  bench("JSON.stringify", () => {
    JSON.stringify(textMap);
  });
});

describe("decode map of 20 short texts", () => {
  bench("codec decodeValue", () => {
    decodeValue(textMapBytes);
  });
  bench("JSON.parse", () => {
    JSON.parse(textMapJson);
  });
});
