import { type DescMessage, fromBinary, type MessageShape } from "@bufbuild/protobuf";

/** Request bytes as a message; bytes that are no such message throw an error that names the type. */
export function decodeRequest<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  if (!(bytes instanceof Uint8Array)) throw new Error(`bad ${schema.name}: no request bytes`);
  try {
    return fromBinary(schema, bytes);
  } catch (e) {
    throw new Error(`bad ${schema.name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
